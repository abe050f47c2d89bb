/**
 * The application's own failures. The message is the Chinese text a screen shows;
 * the text form (String(error)) carries the "Bad state: " prefix.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StateError";
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/**
 * Malformed data: text that is not JSON, Base64 that does not decode. The message says what
 * was malformed and where, in words a user can read, and is the whole text form.
 */
export class FormatError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "FormatError";
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The user stopped the operation before it finished (an aborted request). Not a failure: a
 * screen says that it stopped, never that something went wrong.
 */
export class StoppedError extends Error {
  constructor(message = "操作已停止") {
    super(message);
    this.name = "AbortError";
  }

  override toString(): string {
    return this.message;
  }
}

/** Whether the error says that the user stopped the operation. */
export function isStoppedError(error: unknown): boolean {
  return error instanceof StoppedError;
}

// The errors the platform itself raises (DOMException and the built-in Error classes), in this
// app's words: their own text form starts with a runtime class name and goes on in English.
const _platformErrorTexts: Record<string, string> = {
  AbortError: "操作被中断",
  NotAllowedError: "系统或浏览器不允许这个操作",
  SecurityError: "系统或浏览器出于安全原因拒绝了这个操作",
  NotSupportedError: "当前设备不支持这个操作",
  NotFoundError: "找不到需要的文件或设备",
  NotReadableError: "设备或文件当前无法读取",
  QuotaExceededError: "存储空间不足",
  InvalidStateError: "当前状态下无法完成这个操作",
  TimeoutError: "操作超时",
  NetworkError: "网络连接失败",
  DataError: "数据无法读取",
  EncodingError: "数据无法解码",
};

const _chinese = /[\u3400-\u9fff]/;

/**
 * The text form of any thrown value, as a screen shows "the error's text". Our own errors
 * give their own text form; an error of the platform, whose text form would be a runtime class
 * name and English, gives a Chinese sentence instead (its message when that is already one).
 */
export function errorText(error: unknown): string {
  if (error instanceof Error && error.toString === Error.prototype.toString) return _platformErrorText(error);
  if (typeof DOMException === "function" && error instanceof DOMException) return _platformErrorText(error);
  return String(error);
}

/** The bare message of our own errors, the text form of anything else. */
export function errorMessage(error: unknown): string {
  if (error instanceof StateError) return error.message;
  return errorText(error);
}

function _platformErrorText(error: Error | DOMException): string {
  if (_chinese.test(error.message)) return error.message;
  const known = _platformErrorTexts[error.name];
  if (known !== undefined) return known;
  // An error of no known kind keeps its own words, for whoever reports it, without its class.
  return error.message.trim() === "" ? "出现了意外错误" : `出现了意外错误（${error.message.trim()}）`;
}
