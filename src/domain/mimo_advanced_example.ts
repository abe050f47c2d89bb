/**
 * The worked examples of the tag guide. Each pairs a style instruction and a tagged script
 * with a recording packaged under public/assets/audio/examples/; the recordings are made
 * from these very texts by scripts/make_example_audio.mjs, which is why this module imports
 * nothing: the script loads it directly with Node.
 */

export interface MimoAdvancedExampleFields {
  /**
   * Names the technique or scene the example demonstrates, in the user's language like the other
   * display texts.
   */
  title: string;
  description: string;
  /** The style instruction; "" when the example relies on the script alone. */
  stylePrompt: string;
  /**
   * The script to be spoken, which must not start or end with white space. Line breaks are part of
   * it: the dialogue example has eight lines, each opening with its own style group in
   * parentheses, while audio tags in square brackets sit inside the lines.
   */
  text: string;
  /**
   * Advice on where the technique fits; it is kept apart from the script, so it is not part of the
   * spoken words.
   */
  usageNote: string;
  /**
   * A label for the voice heard in the recording. It is free text and not a voice id: one entry
   * says "默认音色" and others describe a designed voice.
   */
  voiceLabel: string;
  /** Path of the packaged WAV, under "assets/audio/examples/". */
  audioAsset: string;
  /** Length of the packaged recording in whole milliseconds, as its WAV header measures. */
  durationMs: number;
  /**
   * Credits the document and the case that the example is attributed to.
   */
  sourceLabel: string;
}

/**
 * Holds one example as plain data. The fields are readonly for the type checker only; instances
 * are not frozen at run time.
 */
export class MimoAdvancedExample {
  readonly title: string;
  readonly description: string;
  /**
   * An empty string, not undefined, marks an example without an instruction, so a reader can test
   * it with === "".
   */
  readonly stylePrompt: string;
  readonly text: string;
  readonly usageNote: string;
  readonly voiceLabel: string;
  /**
   * Relative to the public directory and without a leading slash; the test joins it to that
   * directory to find the file.
   */
  readonly audioAsset: string;
  /**
   * Must match the recording exactly, not roughly: data bytes × 1000 has to equal this value × the
   * byte rate. At 48000 bytes per second, 27840 ms would mean 1336320 data bytes.
   */
  readonly durationMs: number;
  readonly sourceLabel: string;

  /**
   * Copies the fields as given. Nothing is validated here; the tests check the path prefix, the
   * duration and the trimmed script.
   */
  constructor(fields: MimoAdvancedExampleFields) {
    this.title = fields.title;
    this.description = fields.description;
    this.stylePrompt = fields.stylePrompt;
    this.text = fields.text;
    this.usageNote = fields.usageNote;
    this.voiceLabel = fields.voiceLabel;
    this.audioAsset = fields.audioAsset;
    this.durationMs = fields.durationMs;
    this.sourceLabel = fields.sourceLabel;
  }
}

// Shared with the voice design form's "专业示例" template: the guide shows what that template
// sounds like.
const _elderVoiceDescription =
  "一位年迈的老先生，说带北方口音的普通话，语速缓慢而沉稳，嗓音略带沙哑和沧桑感，仿佛一位饱经风霜的老爷爷在讲故事，充满岁月的智慧。";

/**
 * The order is part of the contract. The tests expect the director example at index 1, the tagged
 * dialogue at index 2, empty style instructions at 2 and 3 only, and the elder voice at index 5,
 * so an entry inserted in between shifts them. Changing a script or instruction also makes its
 * recording out of date, since the audio is made from these texts. The freeze covers the array,
 * not the entries in it.
 */
export const mimoAdvancedExamples: readonly MimoAdvancedExample[] = Object.freeze([
  new MimoAdvancedExample({
    title: "沧桑老前辈叙事",
    description: "展示如何用低沉沙哑、娓娓道来的声音，讲出普通人的坚韧和岁月感。",
    stylePrompt:
      "用低沉、略带沙哑的嗓音，像一位饱经风霜的老前辈讲起一位传奇人物，语气里满是由衷的敬佩，不紧不慢，娓娓道来。",
    text:
      "你说老周啊？那可是个了不起的人。媳妇走得早，他一个人把俩孩子拉扯大。" +
      "孩子们劝他关了小铺子，进城享享福，他就是不肯，说街坊们还指着它呢。",
    usageNote: "适合故事旁白、人物小传和带有生活质感的短文朗读。表演指令负责控制叙述口吻，正文只保留实际要合成的内容。",
    voiceLabel: "冰糖",
    audioAsset: "assets/audio/examples/mimo-doc-case1-bingtang.wav",
    durationMs: 27840,
    sourceLabel: "MiMo V2.5 TTS 发布文档 · Case1",
  }),
  new MimoAdvancedExample({
    title: "灭世神祇导演模式",
    description: "展示如何用角色、场景和表演方向组织一段影视级角色台词。",
    stylePrompt: [
      "CHARACTER",
      "一位堕落的远古神祇，沉睡万年后苏醒，对人间彻底失望，正准备亲手涤荡这个世界。",
      "SCENE",
      "崩塌中的祭坛之上，天穹碎裂，雷火坠落，幸存的凡人跪伏在废墟之间。",
      "DIRECTION",
      "共鸣：胸腔共鸣饱满，声音仿佛同时从高空与地底传来。",
      "语气与节奏：冷漠威严，带着俯视众生的悲悯；语速缓慢，每句之后留出沉重的停顿。",
      "气息与全声：以低沉的气声起句，宣告审判时骤然放开全声。",
      "咬字：字字清晰、棱角分明，句尾收得干脆利落。",
    ].join("\n"),
    text:
      "尔等凡人，窃火于天，筑塔于野，妄自称尊。吾曾赐尔等丰年，亦曾容尔等罪愆。" +
      "今祭坛已倾，星辰将坠，此界之污浊，当以烈焰涤尽。跪下吧，这是吾最后的慈悲。",
    usageNote: "适合角色配音、游戏 NPC 和影视旁白。表演指令先建立角色状态，再让正文承载实际台词。",
    voiceLabel: "白桦",
    audioAsset: "assets/audio/examples/mimo-doc-case2-baihua.wav",
    durationMs: 24160,
    sourceLabel: "MiMo V2.5 TTS 发布文档 · Case2",
  }),
  new MimoAdvancedExample({
    title: "星际航线标签编排",
    description: "展示如何在同一段文本里混合多种情绪、状态和节奏，让对白有明显转场。",
    stylePrompt: "",
    text: [
      "(俏皮)舰长，坐标又输错了吧？[轻笑]",
      "(活泼｜俏皮)要不要我调成儿童模式？",
      "(愤怒)够了！燃料只够再跃迁一次！",
      "(严肃｜愤怒)这不是玩笑，全船的命都在这儿！",
      "(平静)[停顿]……对不起，是我太急了。",
      "(深沉)外面的星云，真安静啊。",
      "(忐忑｜温柔)这次要是也错了，你还陪着我吗？",
      "(无奈)[叹气]好吧，反正也不是第一次迷路了。[轻笑]走吧。",
    ].join("\n"),
    usageNote: "适合多人对白感、剧情转折和长台词。风格标签控制整体语气，音频标签控制局部笑声、停顿、呼喊等细节。",
    voiceLabel: "默认音色",
    audioAsset: "assets/audio/examples/mimo-doc-audio-tags.wav",
    durationMs: 27200,
    sourceLabel: "MiMo V2.5 TTS 发布文档 · 音频标签",
  }),
  new MimoAdvancedExample({
    title: "发射倒计时文本理解",
    description: "展示如何只靠标点、大小写和节奏安排，让模型理解紧张、爆发和兴奋。",
    stylePrompt: "",
    text: [
      "T-minus ten... nine... eight... seven... six...",
      "five... four... three... two... one...",
      "zero.",
      "IGNITION! WE HAVE LIFTOFF!",
      "GO, GO, GO! LOOK AT HER CLIMB!",
      "One thousand feet... five thousand... ten thousand...",
      "TWENTY THOUSAND FEET AND STILL CLIMBING!",
    ].join("\n"),
    usageNote: "适合展示模型对纯文本节奏、情绪弧线和说话人状态的自动理解能力。",
    voiceLabel: "Milo",
    audioAsset: "assets/audio/examples/mimo-doc-countdown.wav",
    durationMs: 28800,
    sourceLabel: "MiMo V2.5 TTS 发布文档 · 文本理解",
  }),
  new MimoAdvancedExample({
    title: "纪录片旁白音色设计",
    description: "展示如何把年龄、音色质感和职业角色写清楚，生成纪录片旁白感的音色。",
    stylePrompt:
      "一位中年男性，说标准普通话，嗓音低沉、富有磁性又略带沙哑，语速平稳克制，像一位经验丰富的纪录片旁白。",
    text:
      "黄昏时分，最后一缕阳光掠过荒原，千年的风把岩石打磨成一座座沉默的雕像。" +
      "这里没有人声，只有时间，在每一道沟壑里缓缓流淌。",
    usageNote: "这是 voice design 模型生成的内置试听，适合作为“音色描述应该写多具体”的参考。",
    voiceLabel: "Voice Design · 纪录片旁白",
    audioAsset: "assets/audio/examples/mimo-doc-voice-design-narrator.wav",
    durationMs: 24800,
    sourceLabel: "MiMo V2.5 TTS 发布文档 · Voice Design Case1",
  }),
  new MimoAdvancedExample({
    title: "北方老先生音色设计",
    description: "展示如何用年龄、口音、语速、质感和角色感共同塑造一个鲜明音色。",
    stylePrompt: _elderVoiceDescription,
    text:
      "我这一辈子啊，整整走了六十年的路。年轻时去过大西北，后来又跟着火车，跑遍了南方的小城。" +
      "见过戈壁滩上的星星，也淋过江南的雨。如今腿脚不灵便了，可一闭上眼，那些路还在脚底下。",
    usageNote: "官方使用指南也推荐这种多维度写法：年龄、口音、语速、嗓音质感和叙事角色都写清楚。",
    voiceLabel: "Voice Design · 北方老先生",
    audioAsset: "assets/audio/examples/mimo-doc-voice-design-elder.wav",
    durationMs: 42400,
    sourceLabel: "MiMo V2.5 TTS 发布文档 · Voice Design Case2",
  }),
]);
