/*
 * Drives one voice recording from the first tap to a finished file. A tap asks for permission and
 * starts the recorder and a one-second timer; a second tap or the time limit leads to
 * `stopRecording`, which hands the file to the caller and switches to the player. Values that the
 * timer and late callbacks need live in refs, because those closures outlast the render that made
 * them.
 */
import { IonIcon } from '@ionic/react';
import { mic, stop as stopIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AudioRecorder, RecordedAudio } from '../platform/audio_recorder/types';
import { platform } from '../platform/current';
import { useThemeColors } from '../providers/theme_context';
import { css, withOpacity } from '../utils/colors';
import { functions } from '../utils/functions';
import { AudioPlayerWidget } from './audio_player';
import './gifts/recorder.css';

export enum FancyAudioRecorderState {
  start = 'start',
  recording = 'recording',
  recorded = 'recorded',
}

/** The running time against the limit, e.g. "0:00:07 - 0:02:00". */
export function TimerText({ elapsedMs, maxMs }: { elapsedMs: number; maxMs: number }) {
  return (
    <div className="kiv-timer-text" data-testid="timer-text">
      {`${functions.formatDuration(elapsedMs)} - ${functions.formatDuration(maxMs)}`}
    </div>
  );
}

/**
 * Records one voice message of at most `maxSeconds`, with a halo that follows the level, then
 * becomes a player of the recording. Without the microphone a tap does nothing.
 */
export function AudioRecorderButton({
  maxSeconds,
  onRecorded,
}: {
  maxSeconds: number;
  onRecorded(file: RecordedAudio, seconds: number): void;
}) {
  const theme = useThemeColors();
  const [state, setState] = useState(FancyAudioRecorderState.start);
  const [elapsedMs, setElapsedMs] = useState(0);
  const [level, setLevel] = useState(0);
  const [recorded, setRecorded] = useState<RecordedAudio | undefined>(undefined);
  const recorder = useRef<AudioRecorder | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Counts whole seconds. The interval's closure would keep seeing the `elapsedMs` of its own
  // render, so the limit is tested against this ref.
  const ticks = useRef(0);
  const busy = useRef(false);
  const reported = useRef(onRecorded);
  // Renewed at each render, so a stop set off by the timer calls the caller's latest `onRecorded`
  // and not the one from when recording began.
  reported.current = onRecorded;

  useEffect(() => {
    const instance = platform().audioRecorder.create();
    recorder.current = instance;
    // Guards the state setters against recorder events that arrive after unmounting.
    let shown = true;
    const removeLevel = instance.onAmplitude((db) => shown && setLevel(functions.calculatedDB(db)));
    const removeState = instance.onStateChange((value) => {
      if (shown && value === 'stopped') setLevel(0);
    });
    return () => {
      shown = false;
      clearInterval(timer.current);
      removeLevel();
      removeState();
      instance.dispose();
    };
  }, []);

  const stopRecording = async () => {
    const instance = recorder.current;
    clearInterval(timer.current);
    timer.current = undefined;
    // Read before the wait for the recorder, so the reported length is the count at the moment of
    // stopping.
    const seconds = ticks.current;
    const file = await instance?.stop().catch(() => undefined);
    // A failed stop and a missing file end the same way: back to the start, without calling
    // `onRecorded`.
    if (!file) {
      setState(FancyAudioRecorderState.start);
    } else {
      setRecorded(file);
      setState(FancyAudioRecorderState.recorded);
      reported.current(file, seconds);
    }
    setElapsedMs(0);
  };

  const tap = async () => {
    const instance = recorder.current;
    // `busy` is a ref because it has to hold at once: a second tap during the permission question
    // would still see the old `state`.
    if (!instance || busy.current) return;
    busy.current = true;
    try {
      if (state === FancyAudioRecorderState.start) {
        // The `finally` below still runs on this return, so a refusal leaves the button ready for
        // another try.
        if (!(await instance.hasPermission())) return;
        setState(FancyAudioRecorderState.recording);
        ticks.current = 0;
        void instance.start().catch(() => undefined);
        timer.current = setInterval(() => {
          ticks.current++;
          setElapsedMs(ticks.current * 1000);
          // With `maxSeconds` at 120, the 120th tick shows 0:02:00 and stops the recording.
          if (ticks.current >= maxSeconds) void stopRecording();
        }, 1000);
      } else if (state === FancyAudioRecorderState.recording) {
        await stopRecording();
      }
    } finally {
      busy.current = false;
    }
  };

  if (state === FancyAudioRecorderState.recorded && recorded) return <AudioPlayerWidget o={recorded.path} />;
  // Silence gives a halo of 44 pixels, and a level of 0.5 gives 64.
  const halo = 44 + level * 40;
  return (
    <div className="kiv-recorder" data-testid="audio-recorder" data-state={state}>
      <div className="kiv-wave-button">
        <div
          className="kiv-wave-halo"
          data-testid="recorder-halo"
          style={{ width: halo, height: halo, background: css(withOpacity(theme.primaryColor, 0.3)) }}
        />
        <button
          type="button"
          className="kiv-wave-core"
          onClick={() => void tap()}
          data-testid="recorder-button"
          aria-label={state === FancyAudioRecorderState.recording ? '停止录音' : '录音'}
        >
          <IonIcon
            aria-hidden="true"
            icon={state === FancyAudioRecorderState.recording ? stopIcon : mic}
            style={{ fontSize: 28, color: css(theme.primaryColor) }}
          />
        </button>
      </div>
      <TimerText elapsedMs={elapsedMs} maxMs={maxSeconds * 1000} />
    </div>
  );
}
