import type { Directory } from "@capacitor/filesystem";

interface _Entry {
  readonly type: "file" | "directory";
  data: string;
}

/** One call the code under test made of the plugin, by method name and options. */
export interface PluginCall {
  readonly method: string;
  readonly options: Record<string, unknown>;
}

/**
 * The Filesystem plugin's methods that the native implementations call, over an in-memory tree
 * that behaves as the plugin does on Android: a stat, read or delete of a missing entry fails,
 * a write needs its folder unless asked to make it, mkdir fails on an existing folder unless
 * recursive, and data crosses as Base64. Every call is recorded in order.
 */
export class FakeFilesystemPlugin {
  readonly calls: PluginCall[] = [];
  /** What `requestPermissions` answers for the shared storage. */
  publicStorage: "granted" | "denied" | "prompt" = "granted";
  private readonly _entries = new Map<string, _Entry>();

  /** Puts a file into the tree without recording a call, with its parent folders. */
  seedFile(directory: Directory, path: string, base64: string): void {
    this._makeParents(directory, path);
    this._entries.set(this._key(directory, path), { type: "file", data: base64 });
  }

  /** The Base64 content of a file, or undefined when there is none. */
  fileData(directory: Directory, path: string): string | undefined {
    const entry = this._entries.get(this._key(directory, path));
    return entry?.type === "file" ? entry.data : undefined;
  }

  /** Calls of one method, in order. */
  callsOf(method: string): Record<string, unknown>[] {
    return this.calls.filter((call) => call.method === method).map((call) => call.options);
  }

  async stat(options: { path: string; directory: Directory }) {
    this._record("stat", options);
    const entry = this._entry(options.directory, options.path);
    return { type: entry.type, size: entry.type === "file" ? atob(entry.data).length : 0, uri: this._uri(options.directory, options.path) };
  }

  async readFile(options: { path: string; directory: Directory }) {
    this._record("readFile", options);
    const entry = this._entry(options.directory, options.path);
    if (entry.type !== "file") throw new Error("Is a directory");
    return { data: entry.data };
  }

  async writeFile(options: { path: string; directory: Directory; data: string; recursive?: boolean }) {
    this._record("writeFile", options);
    if (options.recursive === true) this._makeParents(options.directory, options.path);
    else if (!this._isDirectory(options.directory, _parent(options.path))) throw new Error("Parent folder doesn't exist");
    this._entries.set(this._key(options.directory, options.path), { type: "file", data: options.data });
    return { uri: this._uri(options.directory, options.path) };
  }

  async mkdir(options: { path: string; directory: Directory; recursive?: boolean }) {
    this._record("mkdir", options);
    if (this._entries.has(this._key(options.directory, options.path))) throw new Error("Directory exists");
    if (options.recursive === true) this._makeParents(options.directory, options.path);
    else if (!this._isDirectory(options.directory, _parent(options.path))) throw new Error("Parent folder doesn't exist");
    this._entries.set(this._key(options.directory, options.path), { type: "directory", data: "" });
  }

  async rmdir(options: { path: string; directory: Directory; recursive?: boolean }) {
    this._record("rmdir", options);
    const key = this._key(options.directory, options.path);
    if (!this._isDirectory(options.directory, options.path)) throw new Error("Folder does not exist");
    for (const each of [...this._entries.keys()]) if (each === key || each.startsWith(`${key}/`)) this._entries.delete(each);
  }

  async deleteFile(options: { path: string; directory: Directory }) {
    this._record("deleteFile", options);
    const entry = this._entry(options.directory, options.path);
    if (entry.type !== "file") throw new Error("Is a directory");
    this._entries.delete(this._key(options.directory, options.path));
  }

  async copy(options: { from: string; directory: Directory; to: string; toDirectory: Directory }) {
    this._record("copy", options);
    const source = this._entry(options.directory, options.from);
    if (!this._isDirectory(options.toDirectory, _parent(options.to))) throw new Error("Parent folder doesn't exist");
    this._entries.set(this._key(options.toDirectory, options.to), { type: source.type, data: source.data });
    return { uri: this._uri(options.toDirectory, options.to) };
  }

  async requestPermissions() {
    this._record("requestPermissions", {});
    return { publicStorage: this.publicStorage };
  }

  private _record(method: string, options: object): void {
    this.calls.push({ method, options: { ...options } });
  }

  private _key(directory: Directory, path: string): string {
    return `${directory}:${path}`;
  }

  private _uri(directory: Directory, path: string): string {
    return `file:///${directory.toLowerCase()}/${path}`;
  }

  private _entry(directory: Directory, path: string): _Entry {
    const entry = this._entries.get(this._key(directory, path));
    if (entry === undefined) throw new Error("File does not exist");
    return entry;
  }

  private _isDirectory(directory: Directory, path: string): boolean {
    return path === "" || this._entries.get(this._key(directory, path))?.type === "directory";
  }

  private _makeParents(directory: Directory, path: string): void {
    const parts = path.split("/").slice(0, -1);
    for (let index = 1; index <= parts.length; index++) {
      const key = this._key(directory, parts.slice(0, index).join("/"));
      if (!this._entries.has(key)) this._entries.set(key, { type: "directory", data: "" });
    }
  }
}

function _parent(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}

/**
 * A stand-in for the plugin object that forwards to whichever fake the holder has now, so that
 * a module mock made once serves a fresh fake in every test:
 *
 *   vi.mock("@capacitor/filesystem", async (importOriginal) => ({
 *     ...(await importOriginal<typeof import("@capacitor/filesystem")>()),
 *     Filesystem: forwardingPlugin(holder),
 *   }));
 */
export function forwardingPlugin<T extends object>(holder: { plugin: T }): T {
  return new Proxy({} as T, {
    get: (_target, name) => {
      const value: unknown = Reflect.get(holder.plugin, name);
      return typeof value === "function" ? (value as (...args: unknown[]) => unknown).bind(holder.plugin) : value;
    },
  });
}
