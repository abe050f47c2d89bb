// The page of bench/answer.bench.mjs: the app's own speech client, HTTP client, answer
// decoder and file system, as the web platform wires them, with their native anchors beside.
import { GenerationRequest } from "../../src/domain/generation_request";
import { ServiceConfig } from "../../src/domain/service_config";
import { createWebPlatform } from "../../src/platform/web_platform";
import { MimoApiService } from "../../src/services/mimo_client";
import { decodeBase64 } from "../../src/support/base64";

type FromBase64 = (text: string) => Uint8Array;
const fromBase64 = (Uint8Array as unknown as { fromBase64: FromBase64 }).fromBase64;

const platform = createWebPlatform();
const service = new MimoApiService(platform.createHttpClient(), platform.fileSystem);
const realFetch = globalThis.fetch;
const request = (text: string) =>
  new GenerationRequest({
    text,
    voiceId: "mimo-default",
    voiceName: "默认音色",
    route: "builtinTts",
    speed: 1,
    emotion: "自然",
    stylePrompt: "",
    providerVoiceId: "mimo_default",
  });

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * Median times of the anchor and the app, their turns taken alternately so that both see the
 * same load of the machine.
 */
async function timedPair(anchorWork: () => unknown, appWork: () => unknown, repeats: number): Promise<{ anchor: number; app: number }> {
  const anchor: number[] = [];
  const app: number[] = [];
  for (let i = 0; i < repeats; i++) {
    for (const [work, times] of [[anchorWork, anchor], [appWork, app]] as const) {
      const start = performance.now();
      await work();
      times.push(performance.now() - start);
    }
  }
  return { anchor: median(anchor), app: median(app) };
}

/** The raw OPFS write the anchor does: the file handle, a writable, one write, close. */
async function writeNative(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

/** The longest gap between two turns of a message loop: no task of the page ran longer. */
function watchTasks(): () => { longestMs: number; longTasks: number } {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => longTasks.push(entry.duration)));
  observer.observe({ type: "longtask" });
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return () => {
    running = false;
    observer.disconnect();
    return { longestMs: longest, longTasks: longTasks.length };
  };
}

const bench = {
  /** Base64 text of the answer: the runtime's decoder against the app's decodeBase64. */
  async base64(text: string, repeats: number) {
    return timedPair(() => fromBase64(text), () => decodeBase64(text, "音频数据"), repeats);
  },

  /**
   * Answer body to stored and measured file: generateSpeech on a body already in memory (the
   * page's fetch answers at once), against the native path from the Base64 text: decode and write.
   */
  async path(body: string, repeats: number) {
    const bytes = new TextEncoder().encode(body);
    const base64 = (JSON.parse(body) as { choices: { message: { audio: { data: string } } }[] }).choices[0]!.message.audio.data;
    const config = new ServiceConfig({ apiUrl: "https://mimo.bench/v1", apiKey: "sk-bench" });
    // Every call gets its own answer, made before the clock starts.
    // The body has arrived whole: one chunk on its stream, as a fast network may deliver it.
    const answers = Array.from({ length: 1 + repeats }, () => {
      const chunk = bytes.slice();
      const stream = new ReadableStream<Uint8Array>({ start: (controller) => (controller.enqueue(chunk), controller.close()) });
      return new Response(stream, { status: 200, headers: { "Content-Type": "application/json" } });
    });
    globalThis.fetch = async () => answers.shift()!;
    try {
      let durationMs = 0;
      const written: string[] = [];
      await service.generateSpeech(config, request("预热")).then((audio) => written.push(audio.audioPath));
      let n = 0;
      const { anchor, app } = await timedPair(
        () => writeNative(`anchor-${n++}.wav`, fromBase64(base64)),
        async () => {
          const audio = await service.generateSpeech(config, request("基准"));
          durationMs = audio.durationMs;
          written.push(audio.audioPath);
        },
        repeats,
      );
      const root = await navigator.storage.getDirectory();
      for (let i = 0; i < n; i++) await root.removeEntry(`anchor-${i}.wav`);
      for (const path of written) await platform.fileSystem.deleteFile(path);
      return { anchor, app, durationMs };
    } finally {
      globalThis.fetch = realFetch;
    }
  },

  /**
   * The longest task of the page while an answer comes from the speech service: the app's
   * generateSpeech against the page only fetching the same answer's bytes.
   */
  async longestTask(apiUrl: string, text: string) {
    const config = new ServiceConfig({ apiUrl, apiKey: "sk-bench" });
    const body = JSON.stringify({
      model: "mimo-v2.5-tts",
      messages: [{ role: "assistant", content: text }],
      audio: { format: "wav", voice: "mimo_default" },
      stream: false,
    });
    let stop = watchTasks();
    const response = await realFetch(`${apiUrl}/chat/completions`, {
      method: "POST",
      headers: { "api-key": "sk-bench", "Content-Type": "application/json" },
      body,
    });
    const size = (await response.arrayBuffer()).byteLength;
    const anchor = stop();
    stop = watchTasks();
    const audio = await service.generateSpeech(config, request(text));
    const app = stop();
    await platform.fileSystem.deleteFile(audio.audioPath);
    return { anchor, app, size, durationMs: audio.durationMs };
  },
};

(window as unknown as { answerBench: typeof bench }).answerBench = bench;

