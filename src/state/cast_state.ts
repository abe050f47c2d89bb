import { Cast } from "../domain/cast";
import { castRoleCounts, NARRATOR_ROLE, type CastLine, type CastRoleCount } from "../domain/cast_script";
import type { SegmentRunRowFields } from "../domain/segment_run";
import type { Voice } from "../domain/voice";
import type { LocalCastStore } from "../services/local_cast_store";
import { ValueNotifier } from "../support/notifier";
import type { SegmentRunState } from "./segment_run_state";

/** What the cast needs of the rest of the state. */
export interface CastContext {
  /** The voices of the library as they are now. */
  voices(): readonly Voice[];
  /** The voice selected on the generate screen, which the narrator starts with. */
  selectedVoiceId(): string | undefined;
  readonly segmentRun: SegmentRunState;
}

/** One role of a script as the roles sheet shows it. */
export interface CastRoleView extends CastRoleCount {
  /** The role's voice while the library has it; undefined: "未选择音色". */
  readonly voice: Voice | undefined;
  readonly stylePrompt: string;
}

/**
 * "多角色": whether it is on, and each role's voice and instruction, kept by role name across
 * scripts. A role's voice is read against the library as it is, so a deleted voice leaves its
 * roles with none; the narrator speaks with the generate screen's voice until one is picked
 * for it. Changes are held at once and saved without waiting; a failed save is dropped.
 */
export class CastState {
  readonly enabled = new ValueNotifier<boolean>(false);
  readonly cast = new ValueNotifier<Cast>(Cast.empty);
  /** The pause where the role changes ("换人停顿"); undefined: the pause between segments. */
  readonly roleChangePauseMs = new ValueNotifier<number | undefined>(undefined);

  private readonly _store: LocalCastStore;
  private readonly _context: CastContext;

  constructor(store: LocalCastStore, context: CastContext) {
    this._store = store;
    this._context = context;
  }

  /** Reads what is stored; a part that cannot be read keeps its default. */
  async load(): Promise<void> {
    await Promise.all([
      this._store.loadEnabled().then((enabled) => (this.enabled.value = enabled), () => undefined),
      this._store.loadCast().then((cast) => (this.cast.value = cast), () => undefined),
      this._store.loadRoleChangePauseMs().then((pause) => (this.roleChangePauseMs.value = pause), () => undefined),
    ]);
  }

  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled.value) return;
    this.enabled.value = enabled;
    _save(() => this._store.saveEnabled(enabled));
  }

  setRoleChangePauseMs(pauseMs: number | undefined): void {
    if (pauseMs === this.roleChangePauseMs.value) return;
    this.roleChangePauseMs.value = pauseMs;
    _save(() => this._store.saveRoleChangePauseMs(pauseMs));
  }

  /** The role's voice id while the library has that voice. */
  voiceIdOf(role: string): string | undefined {
    const cast = this.cast.value;
    const id = cast.has(role) || role !== NARRATOR_ROLE ? cast.role(role).voiceId : this._context.selectedVoiceId();
    return id !== undefined && this._context.voices().some((voice) => voice.id === id) ? id : undefined;
  }

  stylePromptOf(role: string): string {
    return this.cast.value.role(role).stylePrompt;
  }

  /**
   * Gives the role a voice. The rows of the current run that the role speaks follow it: those
   * waiting speak with it, those made read as spoken with another voice until redone.
   */
  setRoleVoice(role: string, voiceId: string): void {
    const before = this.voiceIdOf(role);
    this._change(this.cast.value.withVoice(role, voiceId));
    if (before !== voiceId) this._retarget(role);
  }

  setRoleStylePrompt(role: string, stylePrompt: string): void {
    if (stylePrompt === this.stylePromptOf(role)) return;
    const voiceId = this.voiceIdOf(role);
    // The narrator keeps speaking with the voice it follows now.
    let cast = this.cast.value;
    if (!cast.has(role) && voiceId !== undefined) cast = cast.withVoice(role, voiceId);
    this._change(cast.withStylePrompt(role, stylePrompt));
    this._retarget(role);
  }

  /** The roles of the lines with their voices and instructions, in the order they first speak. */
  roleViews(lines: readonly CastLine[]): CastRoleView[] {
    const voices = this._context.voices();
    return castRoleCounts(lines).map((count) => {
      const id = this.voiceIdOf(count.role);
      return { ...count, voice: voices.find((voice) => voice.id === id), stylePrompt: this.stylePromptOf(count.role) };
    });
  }

  /** The roles of the lines that have no voice, in the order they first speak. */
  rolesWithoutVoice(lines: readonly CastLine[]): string[] {
    return castRoleCounts(lines).flatMap((count) => (this.voiceIdOf(count.role) === undefined ? [count.role] : []));
  }

  /**
   * The rows of a run over the lines: each line one row, or several of the same role when the
   * segmenter cuts it, with the role's voice and its instruction (none: the run's). A role
   * without a voice gives no rows; `rolesWithoutVoice` is asked first.
   */
  runRows(lines: readonly CastLine[], segment: (text: string) => readonly string[]): SegmentRunRowFields[] {
    return lines.flatMap((line) => {
      const voiceId = this.voiceIdOf(line.role);
      if (voiceId === undefined) return [];
      const style = this.stylePromptOf(line.role);
      return segment(line.text).map((text) => ({ text, role: line.role, voiceId, stylePrompt: style === "" ? undefined : style }));
    });
  }

  private _retarget(role: string): void {
    const voiceId = this.voiceIdOf(role);
    if (voiceId === undefined) return;
    const style = this.stylePromptOf(role);
    this._context.segmentRun.retargetRole(role, voiceId, style === "" ? undefined : style);
  }

  private _change(cast: Cast): void {
    this.cast.value = cast;
    _save(() => this._store.saveCast(cast));
  }
}

function _save(save: () => Promise<void>): void {
  try {
    save().catch(() => undefined);
  } catch {
    // A store that fails before it returns its promise is treated like one that fails later.
  }
}
