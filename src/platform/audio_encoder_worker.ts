// The worker of WorkerAudioEncoder: converts one WAV file per message with Mediabunny (LAME
// compiled to WebAssembly for MP3, the device's WebCodecs encoders for AAC and Opus) and
// hands the file back by transfer.
import { registerMp3Encoder } from "@mediabunny/mp3-encoder";
import {
  BufferSource,
  BufferTarget,
  canEncodeAudio,
  Conversion,
  Input,
  Mp3OutputFormat,
  Mp4OutputFormat,
  OggOutputFormat,
  Output,
  WAVE,
  type OutputFormat,
} from "mediabunny";
import type { CompressedCodec } from "./audio_encoder";
import type { AudioEncoderReply, AudioEncoderRequest } from "./audio_encoder_web";

interface WorkerScope {
  onmessage: ((event: MessageEvent<AudioEncoderRequest>) => void) | null;
  postMessage(message: AudioEncoderReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

// Browsers have no MP3 encoder of their own; the extension's LAME build is used for it.
registerMp3Encoder();

const _codecs: readonly CompressedCodec[] = ["mp3", "aac", "opus"];
const _running = new Map<number, Conversion>();
const _cancelled = new Set<number>();

function _outputFormat(codec: CompressedCodec): OutputFormat {
  if (codec === "mp3") return new Mp3OutputFormat();
  if (codec === "aac") return new Mp4OutputFormat();
  return new OggOutputFormat();
}

async function _probe(id: number): Promise<void> {
  const checks = await Promise.all(
    _codecs.map((codec) => canEncodeAudio(codec, { numberOfChannels: 1, sampleRate: 24_000, bitrate: 64_000 }).catch(() => false)),
  );
  scope.postMessage({ id, codecs: _codecs.filter((_, index) => checks[index]) });
}

async function _encode(request: Extract<AudioEncoderRequest, { kind: "encode" }>): Promise<void> {
  const { id, wav, encoding } = request;
  const input = new Input({ source: new BufferSource(wav), formats: [WAVE] });
  const target = new BufferTarget();
  const output = new Output({ format: _outputFormat(encoding.codec), target });
  const conversion = await Conversion.init({
    input,
    output,
    audio: { codec: encoding.codec, bitrate: encoding.bitrate, forceTranscode: true },
    showWarnings: false,
  });
  if (!conversion.isValid) {
    const reason = conversion.discardedTracks[0]?.reason ?? "no_audio";
    throw new Error(reason === "no_encodable_target_codec" ? "当前设备无法编码这种格式" : "音频文件无法读取");
  }
  let reported = 0;
  conversion.onProgress = (progress) => {
    // About a hundred messages for a whole file are plenty for a percentage.
    if (progress - reported < 0.01 && progress < 1) return;
    reported = progress;
    scope.postMessage({ id, progress });
  };
  _running.set(id, conversion);
  if (_cancelled.delete(id)) return;
  await conversion.execute();
  const bytes = target.buffer;
  if (bytes === null) throw new Error("转换没有得到音频");
  scope.postMessage({ id, bytes }, [bytes]);
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.kind === "cancel") {
    // Cancelled before its conversion was set up: it is dropped once it is.
    const conversion = _running.get(request.id);
    if (conversion === undefined) _cancelled.add(request.id);
    else void conversion.cancel();
    return;
  }
  const work = request.kind === "probe" ? _probe(request.id) : _encode(request);
  work
    .catch((error: unknown) => {
      // A cancelled conversion fails too; the page stopped waiting for it already.
      const message = error instanceof Error ? error.message : String(error);
      scope.postMessage({ id: request.id, failure: { message } });
    })
    .finally(() => _running.delete(request.id));
};

scope.postMessage({ ready: true });
