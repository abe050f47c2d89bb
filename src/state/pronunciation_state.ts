import { PronunciationDictionary } from "../domain/pronunciation_dictionary";
import type { PronunciationLine } from "../domain/pronunciation_file";
import { PronunciationReplacer, type SpokenReplacement } from "../domain/pronunciation_replacement";
import type { LocalPronunciationStore } from "../services/local_pronunciation_store";
import { ChangeNotifier } from "../support/notifier";

/**
 * The pronunciation dictionary as the running app holds it, and the replacer of its switched-on
 * entries that the speech client applies to every text it sends. Changes are held at once and
 * saved without waiting, like the rest of the state; each notifies once.
 */
export class PronunciationState extends ChangeNotifier {
  private readonly _store: LocalPronunciationStore;
  private _dictionary = PronunciationDictionary.empty;
  private _replacer = PronunciationReplacer.none;
  private _damaged = false;
  // A stored document that could not be read nor kept aside is never written over in this run.
  private _unwritable = false;

  constructor(store: LocalPronunciationStore) {
    super();
    this._store = store;
    // Another tab's edit reaches this one's next request; the state lives as long as the process.
    store.onExternalChange(() => void this.load());
  }

  get dictionary(): PronunciationDictionary {
    return this._dictionary;
  }

  /** Whether the stored dictionary was damaged at start-up (and this one started empty). */
  get startedFromDamaged(): boolean {
    return this._damaged;
  }

  /** Reads the stored dictionary; a failed read leaves the empty one, unsaved. */
  async load(): Promise<void> {
    try {
      const loaded = await this._store.load();
      this._damaged = loaded.damaged;
      this._unwritable = false;
      this._hold(loaded.dictionary);
    } catch {
      this._unwritable = true;
    }
    this.notifyListeners();
  }

  /** The text as the speech service gets it. */
  spokenText(text: string): string {
    return this._replacer.spokenText(text);
  }

  spokenTextWithMarks(text: string): { text: string; replacements: SpokenReplacement[] } {
    return this._replacer.spokenTextWithMarks(text);
  }

  /** Fails with the entry's fault ("已有这个词条" and the like), changing nothing. */
  addEntry(original: string, reading: string): void {
    this._change(this._dictionary.withEntry(original, reading));
  }

  editEntry(previousOriginal: string, original: string, reading: string): void {
    this._change(this._dictionary.withEntry(original, reading, previousOriginal));
  }

  removeEntry(original: string): void {
    this._change(this._dictionary.without(original));
  }

  setEnabled(original: string, enabled: boolean): void {
    this._change(this._dictionary.withEnabled(original, enabled));
  }

  /**
   * Takes in the lines of an imported file (see `PronunciationDictionary.withImported`); fails,
   * taking in nothing, when the dictionary would grow too large. The file form itself is read
   * by the dictionary page, which alone needs it.
   */
  importLines(lines: readonly PronunciationLine[]): void {
    this._change(this._dictionary.withImported(lines));
  }

  private _change(dictionary: PronunciationDictionary): void {
    this._hold(dictionary);
    if (!this._unwritable) this._store.save(dictionary).catch(() => undefined);
    this.notifyListeners();
  }

  private _hold(dictionary: PronunciationDictionary): void {
    this._dictionary = dictionary;
    this._replacer = new PronunciationReplacer(dictionary.entries);
  }
}
