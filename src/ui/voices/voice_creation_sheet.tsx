/*
 * Draws the page on which a voice is either designed from a written description or cloned from a
 * reference recording. Each mounted sheet makes one form state object and hands it down; the
 * pieces read its view or a text notifier through hooks, their presses call its methods, and the
 * result comes back as a new view. An effect of the sheet starts and disposes that object, which
 * ties the player listener and the recorder to the time the page is mounted. The two modes swap
 * their fields in a cross-fade, while name, gender, error line and save button serve both. The
 * shared pieces at the end hold no state and work from their props alone.
 */
import { Box, Button, ButtonBase, TextField, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import {
  AudioLines,
  AudioWaveform,
  CircleCheck,
  CircleStop,
  FileAudio,
  IdCard,
  LoaderCircle,
  Mars,
  Mic,
  NotebookPen,
  PenLine,
  Play,
  Save,
  Sparkles,
  Sunrise,
  TriangleAlert,
  Upload,
  UsersRound,
  Venus,
  WandSparkles,
} from "lucide-react";
import { memo, useEffect, useRef, useState } from "react";
import { AudioInputService } from "../../services/audio_input_service";
import { AudioPlaybackService } from "../../services/audio_playback_service";
import { AudioValidator } from "../../services/audio_validator";
import { ReferenceAudioAnalyzer } from "../../services/reference_audio_analysis";
import type { AppState } from "../../state/app_state";
import type { ValueNotifier } from "../../support/notifier";
import { useMessenger, useRoute } from "../navigation/navigation_context";
import type { AppNavigator } from "../navigation/navigator";
import { usePlatform } from "../platform_context";
import { useNotifierValue } from "../use_listenable";
import { AppFlatActionButton, AppPanel } from "../widgets/app_panel";
import { AppPage } from "../widgets/app_page";
import { AppPrefixAdornment, AppStrokeIcon, type StrokeIcon } from "../widgets/app_stroke_icon";
import { ButtonPair } from "../widgets/button_pair";
import { CrossFade } from "../widgets/cross_fade";
import { useKeyboardInset } from "../widgets/keyboard_inset";
import { spinningMotion } from "../widgets/motion";
import {
  referenceAnalysisLine,
  referenceAnalysisRunningText,
  referenceWarningTexts,
} from "./reference_audio_texts";
import {
  conciseDesignTemplate,
  professionalDesignTemplate,
  isReferenceUnreadable,
  saveButtonLabel,
  voiceGenderChoices,
  VoiceCreationFormState,
  type ReferenceAnalysisView,
  type VoiceCreationFormView,
  type VoiceGenderChoice,
} from "./voice_creation_form_state";

export interface VoiceCreationScreenProps {
  appState: AppState;
}

/** Pushes the voice creation page; completes when the page has closed. */
export function openVoiceCreationScreen(navigator: AppNavigator, appState: AppState): Promise<void> {
  // Whatever the page is closed with is dropped here, so a caller learns that it closed but not
  // whether a voice was saved. A push that rejects still rejects for the caller.
  return navigator.push<void>(() => <VoiceCreationScreen appState={appState} />, "page").then(() => undefined);
}

/** The page the voice library opens with "创建音色": the creation form, scrolling. */
export function VoiceCreationScreen({ appState }: VoiceCreationScreenProps) {
  return (
    <AppPage title="创建音色">
      <VoiceCreationSheet appState={appState} />
    </AppPage>
  );
}

/** Length of the switch between the two modes' fields and between the two requirement boxes. */
const _modeSwitchMs = 220;

const _intro = "设计音色会先生成试听参考音频，再用克隆能力复用。";

/**
 * The Record type asks for an icon for each gender choice, so a choice added to voiceGenderChoices
 * does not type-check until it has one here.
 */
const _genderIcons: Record<VoiceGenderChoice, StrokeIcon> = { 不限定: UsersRound, 男声: Mars, 女声: Venus };

export interface VoiceCreationSheetProps {
  appState: AppState;
}

/**
 * The creation form: mode and gender, the name, the fields of the mode (a written design or a
 * reference recording to clone), the error line and the save button. What it does lives in
 * `VoiceCreationFormState`; this only draws it.
 */
export function VoiceCreationSheet({ appState }: VoiceCreationSheetProps) {
  const platform = usePlatform();
  const messenger = useMessenger();
  const route = useRoute();
  // The initialiser runs at mount and not on later renders, so texts, previews and a running
  // recording survive every redraw. It also fixes the inputs: the application state, platform,
  // messenger and route seen at mount stay in use, and a later change of the appState prop does
  // not reach the form. The form state's constructor only stores its inputs; listening begins in
  // start().
  const [state] = useState(
    () =>
      new VoiceCreationFormState({
        appState,
        playbackService: AudioPlaybackService.instance,
        validator: new AudioValidator(platform.fileSystem),
        analyzer: new ReferenceAudioAnalyzer(platform.fileSystem, platform.audioDecoder),
        // The state calls this at the first pick or recording, not at mount, so a visit that only
        // designs a voice creates no recorder. Disposal lets go of the input, so a form started
        // again gets a fresh one from here.
        createAudioInput: () =>
          new AudioInputService(platform.filePicker, platform.createAudioRecorder(), platform.fileSystem),
        // The form state uses this for playback that fails to start from a play button; its other
        // failures go to errorText and appear in the error line.
        showMessage: (message) => messenger.show(message),
        // Runs only for a save that succeeded while the form was still mounted, because save()
        // checks for disposal first. A page left during a save is therefore not popped a second
        // time. Without a route the call does nothing and the page stays open.
        onSaved: () => route?.pop(),
      }),
  );
  // start() and dispose() can be repeated on the same object: start() clears the disposed mark
  // again, so the extra unmount and remount of effects that React does in strict development mode
  // ends with a working form. The listener on the shared player is added here and not while
  // rendering, because React may throw a render away without any cleanup.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Added to the base padding below the form: an inset of 300 gives 324px, and an inset of 0
  // leaves 24px.
  const keyboardInset = useKeyboardInset();

  // Enter in the name field can submit a form, which would reload the page; preventDefault stops
  // that. It starts no save either, since saving hangs on the click of the save button. With
  // noValidate the browser shows no messages of its own, and the wording comes from the form
  // state.
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => event.preventDefault()}
      sx={{
        px: "16px",
        pt: "4px",
        // The page's body scrolls; room below the button lets it rise above the on-screen keyboard.
        pb: `${24 + keyboardInset}px`,
        display: "flex",
        flexDirection: "column",
        gap: "14px",
      }}
    >
      <Typography
        variant="bodyMedium"
        component="p"
        sx={(theme) => ({ m: 0, fontWeight: 700, color: theme.palette.scheme.onSurfaceVariant })}
      >
        {_intro}
      </Typography>
      <_ModePicker state={state} />
      <_NameField notifier={state.name} />
      <_GenderPicker state={state} />
      <_ModeFields state={state} />
      <_ErrorLine state={state} />
      <_SaveButton state={state} />
    </Box>
  );
}

// ---- Frame ---------------------------------------------------------------------------------

function useView(state: VoiceCreationFormState): VoiceCreationFormView {
  // Subscribes the caller to the whole view and not to one field. Each update puts in a new frozen
  // object, so a component using this hook is drawn again even when the field it reads kept its
  // value. The memo on some pieces below spares those whose props stayed the same.
  return useNotifierValue(state.view);
}

const _modeItems: readonly _FlatSegmentItem<boolean>[] = [
  { value: true, icon: WandSparkles, label: "设计音色" },
  { value: false, icon: AudioLines, label: "克隆音色" },
];

/**
 * The text shown is also the value: what the segment displays goes to setGender and from there to
 * the application state with a preview or save. Rewording a choice therefore changes the data
 * sent, not just the caption.
 */
const _genderItems: readonly _FlatSegmentItem<VoiceGenderChoice>[] = voiceGenderChoices.map((gender) => ({
  value: gender,
  icon: _genderIcons[gender],
  label: gender,
}));

function _ModePicker({ state }: { state: VoiceCreationFormState }) {
  const isDesignMode = useView(state).isDesignMode;
  return (
    <_FlatSegmentedPicker
      aria-label="创建方式"
      value={isDesignMode}
      items={_modeItems}
      onChanged={(value) => state.setDesignMode(value)}
    />
  );
}

/**
 * Both modes share this choice, and it is read when it is sent. A clone save takes it at the
 * moment saving begins; a design save takes it after any preview it first had to make, so a change
 * during that wait still counts. The design preview itself is made from the description alone.
 */
function _GenderPicker({ state }: { state: VoiceCreationFormState }) {
  const gender = useView(state).gender;
  return <_FlatSegmentedPicker aria-label="性别" value={gender} items={_genderItems} onChanged={(value) => state.setGender(value)} />;
}

/**
 * The notifier keeps the text as typed, spaces included, and the form state trims its own copy
 * when it uses the name. A name of three spaces is thus shown here as entered, but save() treats
 * it as missing.
 */
function _NameField({ notifier }: { notifier: ValueNotifier<string> }) {
  const name = useNotifierValue(notifier);
  return (
    <TextField
      label="音色名称"
      value={name}
      onChange={(event) => (notifier.value = event.target.value)}
      fullWidth
      slotProps={{
        input: { startAdornment: <AppPrefixAdornment icon={IdCard} /> },
        htmlInput: { autoComplete: "off", enterKeyHint: "done" },
      }}
    />
  );
}

/**
 * The fields are chosen by the key handed to render, not by isDesignMode, so a side drawn for the
 * old key keeps its own fields although the view already names the new mode. Texts, paths and
 * previews live in the form state, so fields taken off the screen lose nothing.
 */
function _ModeFields({ state }: { state: VoiceCreationFormState }) {
  const isDesignMode = useView(state).isDesignMode;
  return (
    <CrossFade
      activeKey={isDesignMode ? "design" : "clone"}
      durationMs={_modeSwitchMs}
      render={(key) => (key === "design" ? <_DesignFields state={state} /> : <_CloneFields state={state} />)}
    />
  );
}

function _ErrorLine({ state }: { state: VoiceCreationFormState }) {
  const errorText = useView(state).errorText;
  const line = useRef<HTMLParagraphElement>(null);
  // The line sits at the end of a long form; a failure of a button higher up must not go unseen.
  useEffect(() => {
    // The effect depends on the text alone: other changes of the view leave the scroll position as
    // it is, and clearing the error does not scroll. When a text first appears, the paragraph is
    // already mounted by the time this runs, so the ref is set.
    if (errorText === undefined) return;
    // The optional call covers an environment without matchMedia; the answer is then false and the
    // scroll is smooth.
    const reduced = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    // With "nearest" the page moves only as far as needed, and not at all when the line is already
    // in view. The line's bottom scroll margin of 80px counts as part of it, which also brings in
    // the save button below: a 14px gap and a 54px button make 68px.
    line.current?.scrollIntoView({ block: "nearest", behavior: reduced ? "auto" : "smooth" });
  }, [errorText]);
  // This return has to stay below the hooks, because React needs the same hooks to run in every
  // render, with or without an error.
  if (errorText === undefined) return null;
  return (
    <Typography
      ref={line}
      role="alert"
      data-voice-creation-error
      variant="bodyMedium"
      component="p"
      sx={(theme) => ({
        m: 0,
        fontWeight: 700,
        color: theme.palette.scheme.error,
        overflowWrap: "anywhere",
        whiteSpace: "pre-wrap",
        scrollMarginBottom: "80px",
      })}
    >
      {errorText}
    </Typography>
  );
}

/**
 * The button stays enabled while a reference is still being measured: save() waits for that
 * verdict itself and sets isSaving only afterwards. A reference that could not be decoded disables
 * it in clone mode only; after a switch to design mode the same view allows saving again.
 */
function _SaveButton({ state }: { state: VoiceCreationFormState }) {
  const view = useView(state);
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={view.isSaving || isReferenceUnreadable(view)}
      onClick={() => void state.save()}
      startIcon={
        <Box component="span" sx={{ display: "inline-flex", ...(view.isSaving ? spinningMotion : {}) }}>
          <AppStrokeIcon icon={view.isSaving ? LoaderCircle : Save} size={22} />
        </Box>
      }
      sx={{ minHeight: 54, fontSize: 16, fontWeight: 800 }}
    >
      {saveButtonLabel(view)}
    </Button>
  );
}

// ---- Clone mode ----------------------------------------------------------------------------

const _recordingPrompt = "今天阳光很好，窗外有微风。我用平稳清楚的声音，慢慢说完这段话。";
/**
 * This text enforces nothing. What refuses a file is the picker's size error and the validator's
 * result, so a limit changed there has to be changed here by hand.
 */
const _uploadRequirements = "建议 10-30 秒清晰单人声；安静环境录制；支持 mp3/wav；文件小于 5 MB；避免背景音乐、多人声和明显噪音。";

function _CloneFields({ state }: { state: VoiceCreationFormState }) {
  const view = useView(state);
  // The path is replaced only once validation of a new file has answered, so until then the button
  // below still plays the previous reference. After a clone preview the path points to the managed
  // copy instead of the file first picked.
  const hasReference = view.referencePath !== "";
  // Two kinds of bad reference behave differently below. One that could not be decoded takes the
  // action away from the generate button. One that only failed validation leaves it in place, and
  // a press validates the file again and shows the message.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      <CrossFade
        activeKey={view.isRecording ? "recording" : "upload"}
        durationMs={_modeSwitchMs}
        render={(key) =>
          key === "recording" ? (
            <_RequirementBox icon={AudioWaveform} title="正在录音，请自然朗读" text={_recordingPrompt} highlighted />
          ) : (
            <_RequirementBox icon={FileAudio} title="上传音频要求" text={_uploadRequirements} highlighted={false} />
          )
        }
      />
      <ButtonPair>
        <AppFlatActionButton icon={Upload} label="上传音频" onPressed={() => void state.pickReferenceAudio()} />
        <AppFlatActionButton
          icon={view.isRecording ? CircleStop : Mic}
          label={view.isRecording ? "停止录音" : "立即录音"}
          highlighted
          onPressed={() => void state.toggleRecording()}
        />
      </ButtonPair>
      <Button
        variant="outlined"
        fullWidth
        disabled={!hasReference}
        onClick={() => void state.toggleReferencePlayback()}
        startIcon={<AppStrokeIcon icon={!hasReference ? FileAudio : view.isReferencePlaying ? CircleStop : Play} size={20} />}
        sx={{ fontWeight: 800 }}
      >
        {!hasReference ? "参考音频" : view.isReferencePlaying ? "停止参考音频" : "播放参考音频"}
      </Button>
      {view.referenceStatus !== undefined && (
        <Typography
          variant="bodySmall"
          component="p"
          data-reference-status
          aria-live="polite"
          sx={(theme) => ({ m: 0, mt: "-4px", color: theme.palette.scheme.onSurfaceVariant, overflowWrap: "anywhere" })}
        >
          {view.referenceStatus}
        </Typography>
      )}
      {view.referenceAnalysis !== undefined && <_ReferenceCheck check={view.referenceAnalysis} />}
      <_PreviewButtons
        isGenerating={view.isGeneratingClonePreview}
        isPlaying={view.isClonePreviewPlaying}
        hasPreview={view.clonePreviewPath !== undefined}
        generateHighlighted={false}
        onGenerate={isReferenceUnreadable(view) ? undefined : () => void state.generateClonePreview()}
        onTogglePlayback={() => void state.toggleClonePreviewPlayback()}
      />
    </Box>
  );
}

/**
 * The measurements of the reference and the advice drawn from them, in the warm accent rather
 * than the error colour: they are advice, and the voice can be saved whatever they say.
 */
const _ReferenceCheck = memo(function _ReferenceCheck({ check }: { check: ReferenceAnalysisView }) {
  // Updating the view copies the same check object into the new one, so memo holds here: a change
  // elsewhere, such as a play button turning, neither redraws the measurements nor works out the
  // warnings again.
  const muted = (text: string) => (
    <Typography
      variant="bodySmall"
      component="p"
      data-reference-analysis
      sx={(theme) => ({ m: 0, mt: "-6px", color: theme.palette.scheme.onSurfaceVariant })}
    >
      {text}
    </Typography>
  );
  if (check.state === "running") return muted(referenceAnalysisRunningText);
  // The status line above says that the file cannot be read.
  if (check.state === "failed") return null;
  // The texts serve as React keys in the list below, so each may occur only once. An empty result
  // draws the measurements alone, without an empty advice box.
  const warnings = referenceWarningTexts(check.analysis);
  // The column around this leaves 12px between its children; the margin of -6px halves that, so
  // the measurements sit close under the status line they belong to.
  return (
    <Box aria-live="polite" sx={{ display: "flex", flexDirection: "column", gap: "8px", mt: "-6px" }}>
      <Typography
        variant="labelMedium"
        component="p"
        data-reference-analysis
        sx={(theme) => ({ m: 0, fontWeight: 700, color: theme.palette.scheme.onSurfaceVariant, fontVariantNumeric: "tabular-nums" })}
      >
        {referenceAnalysisLine(check.analysis)}
      </Typography>
      {warnings.length > 0 && (
        <Box
          component="ul"
          aria-label="录音建议"
          sx={(theme) => ({
            listStyle: "none",
            m: 0,
            p: "10px 12px",
            display: "flex",
            flexDirection: "column",
            gap: "6px",
            borderRadius: "8px",
            backgroundColor: alpha(theme.palette.scheme.tertiaryContainer, 0.72),
            color: theme.palette.scheme.onTertiaryContainer,
          })}
        >
          {warnings.map((warning) => (
            <Box component="li" key={warning} sx={{ display: "flex", alignItems: "flex-start", gap: "8px" }}>
              <Box component="span" sx={(theme) => ({ display: "inline-flex", pt: "2px", color: theme.palette.scheme.tertiary })}>
                <AppStrokeIcon icon={TriangleAlert} size={16} />
              </Box>
              <Typography variant="bodySmall" component="span" sx={{ fontWeight: 700, color: "inherit" }}>
                {warning}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
});

interface _RequirementBoxProps {
  icon: StrokeIcon;
  title: string;
  text: string;
  highlighted: boolean;
}

/** An information box: an icon beside a bold title and its text; tinted while it asks for action. */
const _RequirementBox = memo(function _RequirementBox({ icon, title, text, highlighted }: _RequirementBoxProps) {
  // Both uses pass module constants and literals, so memo keeps the box from being redrawn with
  // each view. For the data attribute, false becomes undefined and React leaves it out; a plain
  // false would be written as the text "false" and still match a selector that only asks whether
  // the attribute exists.
  return (
    <Box
      data-highlighted={highlighted || undefined}
      sx={(theme) => {
        const c = theme.palette.scheme;
        return {
          display: "flex",
          alignItems: "flex-start",
          gap: "12px",
          p: "14px",
          borderRadius: "8px",
          backgroundColor: highlighted ? c.primaryContainer : alpha(c.surfaceContainerHighest, 0.5),
          border: `1px solid ${highlighted ? alpha(c.primary, 0.22) : alpha(c.outlineVariant, 0.58)}`,
        };
      }}
    >
      <Box
        sx={(theme) => ({
          display: "inline-flex",
          flex: "none",
          pt: "1px",
          color: highlighted ? theme.palette.scheme.primary : theme.palette.scheme.onSurfaceVariant,
        })}
      >
        <AppStrokeIcon icon={icon} size={22} />
      </Box>
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        <Typography
          variant="titleSmall"
          component="h3"
          sx={(theme) => ({ m: 0, color: highlighted ? theme.palette.scheme.onPrimaryContainer : theme.palette.scheme.onSurface })}
        >
          {title}
        </Typography>
        <Typography
          variant="bodySmall"
          component="p"
          sx={(theme) => ({
            mt: "4px",
            mb: 0,
            color: highlighted ? theme.palette.scheme.onPrimaryContainer : theme.palette.scheme.onSurfaceVariant,
          })}
        >
          {text}
        </Typography>
      </Box>
    </Box>
  );
});

// ---- Design mode ---------------------------------------------------------------------------

function _DesignFields({ state }: { state: VoiceCreationFormState }) {
  // Editing the description or applying an example leaves designPreviewPath set, so the play
  // button stays usable and a save reuses that audio instead of designing again. Only a newly
  // generated preview replaces the path.
  const view = useView(state);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      <_VoiceDesignGuidance onTemplate={(text) => state.applyDesignTemplate(text)} />
      <_DescriptionField notifier={state.description} />
      <_PreviewButtons
        isGenerating={view.isGeneratingDesignPreview}
        isPlaying={view.isDesignPreviewPlaying}
        hasPreview={view.designPreviewPath !== undefined}
        generateHighlighted
        onGenerate={() => void state.generateDesignPreview()}
        onTogglePlayback={() => void state.toggleDesignPreviewPlayback()}
      />
    </Box>
  );
}

/**
 * The field is controlled by the notifier, so an example written there by applyDesignTemplate
 * appears at once. It grows from four to six rows and then scrolls inside, and Enter starts a new
 * line. Surrounding spaces stay in the field and are trimmed only where the text is used.
 */
function _DescriptionField({ notifier }: { notifier: ValueNotifier<string> }) {
  const description = useNotifierValue(notifier);
  return (
    <TextField
      label="音色描述"
      placeholder="写清年龄/性别、音色质感、语气情绪、语速节奏、角色人设或场景。"
      value={description}
      onChange={(event) => (notifier.value = event.target.value)}
      fullWidth
      multiline
      minRows={4}
      maxRows={6}
      slotProps={{
        input: {
          startAdornment: <AppPrefixAdornment icon={NotebookPen} />,
          // The icon stays by the first line while the text grows below it.
          sx: { alignItems: "flex-start", "& .MuiInputAdornment-root": { mt: "10px !important" } },
        },
        htmlInput: { enterKeyHint: "enter" },
      }}
    />
  );
}

/** What a voice description can say, in the order worth writing it. */
const _promptDimensions: readonly string[] = [
  "性别/年龄",
  "音色/质感",
  "情绪/语气",
  "语速/节奏",
  "角色/人设",
  "说话风格",
  "场景",
  "年代参照",
];

const _designAdvice =
  "建议 1-4 句写清核心特征；不要写混响、回声、EQ、压缩等后期效果词，也不要用“普通的”“正常的”这类模糊词。";

interface _VoiceDesignGuidanceProps {
  /** Receives the description of the example button pressed. */
  onTemplate: (description: string) => void;
}

/** How to write a description: the dimensions, the advice and two examples to start from. */
const _VoiceDesignGuidance = memo(function _VoiceDesignGuidance({ onTemplate }: _VoiceDesignGuidanceProps) {
  // The dimension texts double as React keys, so the list must not hold the same one twice. Each
  // example button hands over its complete description, not a fragment to append.
  return (
    <AppPanel inset={14}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Box component="span" sx={(theme) => ({ display: "inline-flex", color: theme.palette.scheme.primary })}>
          <AppStrokeIcon icon={Sunrise} size={20} />
        </Box>
        <Typography variant="titleSmall" component="h3" sx={{ m: 0, fontWeight: 800 }}>
          写作维度
        </Typography>
      </Box>
      <Box component="ul" aria-label="写作维度" sx={{ listStyle: "none", m: 0, mt: "10px", p: 0, display: "flex", flexWrap: "wrap", gap: "6px" }}>
        {_promptDimensions.map((dimension) => (
          <Box component="li" key={dimension} sx={{ display: "flex" }}>
            <_PromptDimensionChip text={dimension} />
          </Box>
        ))}
      </Box>
      <Typography
        variant="bodySmall"
        component="p"
        sx={(theme) => ({ mt: "10px", mb: 0, color: theme.palette.scheme.onSurfaceVariant })}
      >
        {_designAdvice}
      </Typography>
      <Box sx={{ mt: "12px" }}>
        <ButtonPair>
          <AppFlatActionButton icon={PenLine} label="简洁示例" onPressed={() => onTemplate(conciseDesignTemplate)} />
          <AppFlatActionButton icon={NotebookPen} label="专业示例" highlighted onPressed={() => onTemplate(professionalDesignTemplate)} />
        </ButtonPair>
      </Box>
    </AppPanel>
  );
});

/** A small label naming one writing dimension; information only. */
function _PromptDimensionChip({ text }: { text: string }) {
  // CSS scales down a radius larger than the box can hold, so 999px gives fully round ends
  // whatever the height of the text.
  return (
    <Typography
      variant="labelSmall"
      component="span"
      sx={(theme) => ({
        display: "inline-block",
        px: "10px",
        py: "5px",
        borderRadius: "999px",
        fontWeight: 800,
        backgroundColor: alpha(theme.palette.scheme.surfaceContainerHighest, 0.8),
        color: theme.palette.scheme.onSurfaceVariant,
      })}
    >
      {text}
    </Typography>
  );
}

// ---- Shared pieces -------------------------------------------------------------------------

interface _PreviewButtonsProps {
  /**
   * While true, the generate button has no action, whatever onGenerate holds.
   */
  isGenerating: boolean;
  isPlaying: boolean;
  /**
   * Alone decides whether the play button works. An earlier preview can therefore still be played
   * while a new one is being generated.
   */
  hasPreview: boolean;
  /**
   * True in design mode, where generating is the accented action; false in clone mode, where the
   * accent lies on the recording button.
   */
  generateHighlighted: boolean;
  /** Without an action "生成试听" is disabled. */
  onGenerate: (() => void) | undefined;
  /**
   * Called for starting and for stopping alike; the form state picks the direction from its own
   * playing flag.
   */
  onTogglePlayback: () => void;
}

/** "生成试听" and the preview's play button, as both modes show them. */
function _PreviewButtons({ isGenerating, isPlaying, hasPreview, generateHighlighted, onGenerate, onTogglePlayback }: _PreviewButtonsProps) {
  // The turning rule sits on a box around the first button alone, so the play icon beside it stays
  // still. That box is now the child of the pair, and the flex rule inside it makes the button
  // fill the width it is given.
  return (
    <ButtonPair>
      {/* The flat button takes a plain icon; while generating it turns. */}
      <Box sx={{ display: "flex", "& > *": { flex: 1 }, "& .app-flat-action-icon": isGenerating ? spinningMotion : {} }}>
        <AppFlatActionButton
          icon={isGenerating ? LoaderCircle : Sparkles}
          label={isGenerating ? "生成试听中..." : "生成试听"}
          highlighted={generateHighlighted}
          onPressed={isGenerating ? undefined : onGenerate}
        />
      </Box>
      <AppFlatActionButton
        icon={isPlaying ? CircleStop : Play}
        label={isPlaying ? "停止试听" : "播放试听"}
        onPressed={hasPreview ? onTogglePlayback : undefined}
      />
    </ButtonPair>
  );
}

interface _FlatSegmentItem<T> {
  value: T;
  icon: StrokeIcon;
  /**
   * Also the React key of the segment, so labels must differ within one picker.
   */
  label: string;
}

interface _FlatSegmentedPickerProps<T> {
  /**
   * Matched against the items with Object.is. The booleans and strings used here compare by value,
   * but an object would have to be the very same instance; with no match, no segment is shown as
   * chosen.
   */
  value: T;
  items: readonly _FlatSegmentItem<T>[];
  /**
   * Also called when the segment already chosen is pressed, so a handler has to accept the current
   * value again. For mode and gender this just writes the same choice once more.
   */
  onChanged: (value: T) => void;
  "aria-label": string;
}

/** A row of equal segments on a muted track; the chosen one is raised and marked with a check. */
function _FlatSegmentedPicker<T>({ value, items, onChanged, "aria-label": label }: _FlatSegmentedPickerProps<T>) {
  // The column minimum of 0 keeps the segments equal: three items give three thirds of the track
  // even if one label is longer. The radius is written with its unit because the sx prop
  // multiplies a bare number by the theme's radius, so with a theme radius of 8 a plain 8 would
  // become 64px.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={(theme) => ({
        display: "grid",
        gridTemplateColumns: `repeat(${items.length}, minmax(0, 1fr))`,
        gap: "4px",
        height: 48,
        p: "4px",
        borderRadius: `${theme.shape.borderRadius}px`,
        backgroundColor: alpha(theme.palette.scheme.surfaceContainerHighest, 0.7),
      })}
    >
      {items.map((item) => (
        <_FlatSegmentButton key={item.label} item={item} selected={Object.is(item.value, value)} onTap={() => onChanged(item.value)} />
      ))}
    </Box>
  );
}

interface _FlatSegmentButtonProps<T> {
  item: _FlatSegmentItem<T>;
  selected: boolean;
  onTap: () => void;
}

function _FlatSegmentButton<T>({ item, selected, onTap }: _FlatSegmentButtonProps<T>) {
  // aria-pressed tells a screen reader which segment is chosen, which colour and the check icon
  // alone would not.
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={(theme) => {
        const c = theme.palette.scheme;
        // A minimum width of 0 here and on the label lets noWrap shorten a long text with an
        // ellipsis; a flex item otherwise refuses to become narrower than its content and would
        // spill out of its column. With reduced motion requested, the colours change at once.
        return {
          minWidth: 0,
          height: "100%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: "6px",
          px: "8px",
          borderRadius: `${theme.shape.borderRadius}px`,
          backgroundColor: selected ? c.primaryContainer : "transparent",
          color: selected ? c.onPrimaryContainer : c.onSurfaceVariant,
          boxShadow: selected ? `0 3px 10px 0 ${alpha(c.primary, 0.16)}` : "none",
          transition: "background-color 180ms cubic-bezier(0.2, 0, 0, 1), color 180ms linear, box-shadow 180ms linear",
          "@media (prefers-reduced-motion: reduce)": { transition: "none" },
        };
      }}
    >
      <AppStrokeIcon icon={selected ? CircleCheck : item.icon} size={18} />
      <Typography
        variant="labelLarge"
        component="span"
        noWrap
        sx={{ minWidth: 0, color: "inherit", fontWeight: selected ? 800 : 700 }}
      >
        {item.label}
      </Typography>
    </ButtonBase>
  );
}
