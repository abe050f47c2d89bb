// The page side of the pronunciation benchmark: the app's one-pass replacement of a 2,000-entry
// dictionary over a 100,000-character script, against one String.prototype.replaceAll pass per
// entry over the same text, both timed in the same page.
import { PronunciationEntry } from "../src/domain/pronunciation_dictionary";
import { PronunciationReplacer } from "../src/domain/pronunciation_replacement";

/** A small deterministic generator, so every run checks the same text. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 4294967296;
  };
}

const _han = "的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严";

function dictionary(count: number, next: () => number): PronunciationEntry[] {
  const seen = new Set<string>();
  const entries: PronunciationEntry[] = [];
  while (entries.length < count) {
    const length = 2 + Math.floor(next() * 3);
    let original = "";
    for (let i = 0; i < length; i++) original += _han[Math.floor(next() * _han.length)];
    if (seen.has(original)) continue;
    seen.add(original);
    entries.push(new PronunciationEntry({ original, reading: `读${entries.length}`, enabled: true }));
  }
  return entries;
}

/** A script of random characters with an entry's 原文 every 40 characters or so, and a tag now and then. */
function script(length: number, entries: PronunciationEntry[], next: () => number): string {
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const roll = next();
    const piece =
      roll < 0.025
        ? entries[Math.floor(next() * entries.length)]!.original
        : roll < 0.027
          ? "\n(温柔)"
          : roll < 0.03
            ? "。"
            : _han[Math.floor(next() * _han.length)]!;
    parts.push(piece);
    size += piece.length;
  }
  return parts.join("").slice(0, length);
}

function timed(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const probe = {
  run(entryCount: number, scriptLength: number, rounds: number) {
    const next = random(0x9e3779b9);
    const entries = dictionary(entryCount, next);
    const text = script(scriptLength, entries, next);
    let sink = 0;
    const perEntry = () => {
      let result = text;
      for (const entry of entries) result = result.replaceAll(entry.original, entry.reading);
      sink += result.length;
    };
    const onePass = () => {
      sink += new PronunciationReplacer(entries).spokenText(text).length;
    };
    const replacer = new PronunciationReplacer(entries);
    const passOnly = () => {
      sink += replacer.spokenText(text).length;
    };
    // Each side once before timing, so that neither pays for compiling.
    perEntry();
    onePass();
    const anchors: number[] = [];
    const apps: number[] = [];
    const passes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      anchors.push(timed(perEntry));
      apps.push(timed(onePass));
      passes.push(timed(passOnly));
    }
    const replaced = replacer.spokenTextWithMarks(text).replacements.length;
    return { entries: entries.length, length: text.length, replaced, anchors, apps, passes, sink };
  },
};

(window as unknown as { __pronunciationProbe: typeof probe }).__pronunciationProbe = probe;
