/*
 * Draws the gift composer and passes what the user does to a NewGiftPageState, which holds the
 * items and runs uploads and publishing. useComposer creates that state once, gives it the screen
 * callbacks it needs, and renders the page again whenever its version changes. The rows read the
 * mutable items directly and call back into the state to edit, retry, record or remove. Leaving
 * the page marks the screen as gone and disposes of the state.
 */
import { IonIcon, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import {
  cameraOutline,
  imagesOutline,
  micOutline,
  refreshOutline,
  textOutline,
  trashOutline,
} from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { settings } from '../../config/settings';
import { cameraVideoMs } from '../../platform/media_picker/types';
import { useEventBus, useRequest, useSession } from '../../providers/app_core';
import { useThemeColors } from '../../providers/theme_context';
import { assetUrl } from '../../utils/assets';
import { css, white, withOpacity } from '../../utils/colors';
import { AudioRecorderButton } from '../../widgets/audio_recorder_button';
import { useEncryptionStatus } from '../../widgets/encryption_status';
import { functions } from '../../widgets/functions_ui';
import { PlaySymbol } from '../../widgets/gifts/gift_items';
import { GiftPersonRow } from '../../widgets/gifts/gift_person_row';
import { KivIcons } from '../../widgets/icons';
import { KivButton } from '../../widgets/kiv_button';
import { Toast } from '../../widgets/toast';
import {
  type AttachmentUploadInfo,
  type AudioInfo,
  type ComposerItem,
  publishHint,
  type TextItem,
} from './gift_draft';
import { handOverGift } from './gift_share';
import { GiftTopBar } from './gift_top_bar';
import { NewGiftPageState } from './new_gift_state';
import './gift_page.css';
import './new_gift_page.css';

/**
 * Binary megabytes, used both to announce the upload bound and to explain a refused file, so the
 * two texts count alike.
 */
const megabyte = 1024 * 1024;

/** What a picked or taken medium may be, told before the user picks one. */
function mediaLimits(): string {
  // The bounds are in milliseconds, so 3000 would be shown as 3. The size below is rounded down to
  // whole megabytes: 1.5 MB reads as 1, which never promises more than is accepted.
  const seconds = `${cameraVideoMs.min / 1000}–${cameraVideoMs.max / 1000}`;
  return `拍摄视频 ${seconds} 秒，每个文件不超过 ${Math.floor(settings.giftUploadMaxBytes / megabyte)} MB`;
}

function BinButton({ onTap }: { onTap(): void }) {
  return (
    <KivButton onTap={onTap} className="kiv-composer-bin" label="删除" testId="composer-remove">
      <IonIcon aria-hidden="true" icon={trashOutline} style={{ fontSize: 20, color: '#aaaaaa' }} />
    </KivButton>
  );
}

/** The grows-with-its-text field of a text item: one to fifty lines. */
function TextRow({ item, state }: { item: TextItem; state: NewGiftPageState }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text
  useEffect(() => {
    const element = field.current;
    if (!element) return;
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight}px`;
  }, [item.text]);
  return (
    <div className="kiv-composer-row" data-testid="composer-text">
      <textarea
        ref={field}
        className="kiv-composer-field"
        rows={1}
        placeholder="想对他说的话..."
        value={item.text}
        onChange={(event) => state.setText(item, event.target.value)}
        data-testid="composer-text-field"
      />
      <BinButton onTap={() => state.remove(item)} />
    </div>
  );
}

/**
 * Makes a URL an img can show for a blob held in memory. An object URL keeps its blob alive until
 * it is revoked, so the cleanup revokes it when the blob changes or the row goes away.
 */
function useObjectUrl(blob: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!blob) return;
    const made = URL.createObjectURL(blob);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [blob]);
  // With the blob gone, the state still holds the last URL, which has been revoked by then, so it
  // is not handed out.
  return blob ? url : undefined;
}

/** Under an item that did not upload: why, and a way to try again. */
function UploadFailure({ item, state }: { item: AttachmentUploadInfo | AudioInfo; state: NewGiftPageState }) {
  // During a retry the old failure may still be set; uploading hides it, so the row does not show
  // a spinner and an error together.
  if (item.failure === undefined || item.uploading) return null;
  // No retry is offered here, since the same file would be over the bound again; the user has to
  // remove it. The bound is named only when maxBytes is known: 52428800 bytes read as 50 MB.
  if (item.failure === 'tooLarge') {
    const bound = item.maxBytes ? `（最大 ${Math.floor(item.maxBytes / megabyte)} MB）` : '';
    return (
      <div className="kiv-composer-failure" data-testid="composer-failure">
        文件太大，无法上传{bound}，请删除后换一个
      </div>
    );
  }
  // The other failures may pass, so the whole message is the retry button. Only a full storage
  // gets its own wording.
  return (
    <KivButton onTap={() => void state.retry(item)} className="kiv-composer-failure" testId="composer-retry">
      <IonIcon aria-hidden="true" icon={refreshOutline} />
      {item.failure === 'storageFull' ? '服务存储空间已满，请稍后点击重试' : '上传失败，点击重试'}
    </KivButton>
  );
}

function Uploading({ text }: { text?: string }) {
  return (
    <div className="kiv-composer-uploading" data-testid="composer-uploading">
      <IonSpinner name="crescent" />
      {text}
    </div>
  );
}

/**
 * One photo or video. data-ready turns true once the item has an attachment, which is also what
 * publishing needs. The veil with the play symbol is drawn for videos only, even while there is no
 * preview yet.
 */
function MediaRow({ item, state }: { item: AttachmentUploadInfo; state: NewGiftPageState }) {
  // Undefined until the item has a preview, and the frame stays empty meanwhile.
  const preview = useObjectUrl(item.preview);
  // While uploading is set, compressed decides the text: 0.5 reads as 50% compressed, and
  // undefined means there is no compression under way, so the upload text is shown.
  return (
    <div className="kiv-composer-row" data-testid="composer-media" data-ready={item.attachment !== undefined}>
      <div className="kiv-composer-media">
        <div className="kiv-composer-preview">
          {preview ? <img src={preview} alt="" /> : null}
          {item.asset?.kind === 'video' ? (
            <div className="kiv-composer-veil">
              <PlaySymbol size={48} color="#f0f0f0" />
            </div>
          ) : null}
        </div>
        {item.uploading ? (
          <Uploading
            text={
              item.compressed === undefined
                ? '媒体文件上传中...'
                : `视频压缩中 ${Math.round(item.compressed * 100)}%`
            }
          />
        ) : null}
        <UploadFailure item={item} state={state} />
      </div>
      <BinButton onTap={() => state.remove(item)} />
    </div>
  );
}

/**
 * The recorder stays in the row after a recording, beside the spinner or the failure. The finished
 * file goes to the state together with its length in seconds, and the state uploads it; a
 * recording may last at most 120 seconds.
 */
function VoiceRow({ item, state }: { item: AudioInfo; state: NewGiftPageState }) {
  return (
    <div className="kiv-composer-row" data-testid="composer-voice" data-ready={item.attachment !== undefined}>
      <div className="kiv-composer-voice">
        <div className="kiv-composer-voice-line">
          <AudioRecorderButton
            maxSeconds={120}
            onRecorded={(file, seconds) => void state.recorded(item, file, seconds)}
          />
          {item.uploading ? <Uploading /> : null}
        </div>
        <UploadFailure item={item} state={state} />
      </div>
      <BinButton onTap={() => state.remove(item)} />
    </div>
  );
}

function ItemRow({ item, state }: { item: ComposerItem; state: NewGiftPageState }) {
  // Checking kind narrows the union, so each row receives its own item type without a cast. A new
  // kind of item needs a case here to be drawn.
  switch (item.kind) {
    case 'text':
      return <TextRow item={item} state={state} />;
    case 'media':
      return <MediaRow item={item} state={state} />;
    case 'voice':
      return <VoiceRow item={item} state={state} />;
  }
}

function AddButton({
  icon,
  label,
  onTap,
  testId,
}: {
  icon: string;
  label: string;
  onTap(): void;
  testId: string;
}) {
  const theme = useThemeColors();
  return (
    <KivButton
      onTap={onTap}
      className="kiv-composer-add"
      radius={8}
      color={withOpacity(theme.accentColor, 0.1)}
      testId={testId}
    >
      <IonIcon aria-hidden="true" icon={icon} style={{ fontSize: 24, color: css(theme.accentColor) }} />
      <span>{label}</span>
    </KivButton>
  );
}

/** The stand-in for the friend, who is not known until the card is accepted. */
function ToLine() {
  // The two empty spans have fixed sizes and hold the place of a name and a line below it.
  return (
    <div className="kiv-composer-to">
      <img src={assetUrl('assets/logo.png')} alt="" />
      <span style={{ width: 60, height: 13 }} />
      <span style={{ width: 40, height: 11 }} />
    </div>
  );
}

function SendButton({ state, hint }: { state: NewGiftPageState; hint: string | undefined }) {
  const theme = useThemeColors();
  // On a dark header the accent colour gives way to a translucent white.
  const fill = theme.darkHeader ? withOpacity(white, 0.2) : theme.accentColor;
  // The button is dimmed while canPublish is false but not disabled: a tap still calls
  // publishGift. The hint under it tells the user what is left to do.
  return (
    <div className="kiv-composer-send-row">
      <KivButton
        onTap={() => void state.publishGift()}
        className="kiv-composer-send"
        color={fill}
        radius={24}
        style={{ opacity: state.canPublish ? 1 : 0.4 }}
        testId="composer-send"
      >
        <span>送出</span>
        {KivIcons.giftSend(white)}
      </KivButton>
      {hint ? (
        <div
          className="kiv-composer-hint"
          style={{ color: css(withOpacity(theme.headerForegroundColor, 0.7)) }}
          data-testid="composer-hint"
        >
          {hint}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Ties the life of the composer state to the page. The state is created by the initializer, so its
 * items survive renders; the callbacks it gets are those of the first render.
 */
function useComposer(): NewGiftPageState {
  const session = useSession();
  const request = useRequest();
  const events = useEventBus();
  const router = useIonRouter();
  // A ref rather than state, so work that ends after the page was left reads the present value and
  // not the one from an old render.
  const shown = useRef(true);
  const [state] = useState(
    () =>
      new NewGiftPageState(
        {
          shown: () => shown.current,
          close: () => router.goBack(),
          onPermissionDenied: (camera) => void functions.onPermissionDenied(camera),
          notify: (message) => void Toast.error(message),
          showLoading: () => Toast.loading(),
          // The nickname is read when the gift is handed over, not when the composer opens.
          handOver: (gift) => handOverGift(gift, 'composer', session.user?.nickname),
        },
        request,
        events,
      ),
  );
  // On leaving, shown turns false before dispose runs, so a callback that asks from then on learns
  // the screen is gone. Disposing also deletes recordings that were kept for a retry.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      state.dispose();
    };
  }, [state]);
  // Items are changed in place, so their identity tells React nothing; the version is the snapshot
  // that makes the page render again. Both functions are passed without their object and have to
  // work that way.
  useSyncExternalStore(state.subscribe, state.getVersion);
  return state;
}

/** The composer: the gift as the friend will see it, items added in any order and uploaded at once. */
/** While the journal is encrypted, a gift still travels in the clear: it is meant for someone else. */
function UnsealedGiftNote() {
  // Shown in every phase except off, so also while encryption is being changed and not only once
  // it is on.
  if (useEncryptionStatus().phase === 'off') return null;
  return (
    <div className="kiv-composer-limits" data-testid="composer-unsealed">
      礼物会发送给他人，不做端到端加密
    </div>
  );
}

export function NewGiftPage() {
  const session = useSession();
  const router = useIonRouter();
  const state = useComposer();
  // The sender row falls back from nickname to phone number to an empty name. It uses || and not
  // ??, so an empty nickname also gives way to the phone number.
  const me = session.user;
  // Keyed by the item's own key, not its position: after a removal in the middle, the remaining
  // rows keep their text field, recorder and preview.
  const rows: ReactNode[] = state.items.map((item) => <ItemRow key={item.key} item={item} state={state} />);
  return (
    <IonPage className="kiv-new-gift" data-testid="new-gift-page">
      <GiftTopBar title="新礼物" onBack={() => router.goBack()} />
      <div className="kiv-new-gift-body">
        <div className="kiv-new-gift-scroll">
          <div className="kiv-composer-card" data-testid="composer-card">
            <ToLine />
            {rows}
            <div className="kiv-composer-adds">
              <AddButton
                icon={textOutline}
                label="文字"
                onTap={() => state.addText()}
                testId="composer-add-text"
              />
              <AddButton
                icon={micOutline}
                label="语音"
                onTap={() => state.addVoice()}
                testId="composer-add-voice"
              />
              <AddButton
                icon={imagesOutline}
                label="相册"
                onTap={() => void state.addFromAlbum()}
                testId="composer-add-album"
              />
              <AddButton
                icon={cameraOutline}
                label="拍摄"
                onTap={() => void state.addFromCamera()}
                testId="composer-add-camera"
              />
            </div>
            <div className="kiv-composer-limits" data-testid="composer-limits">
              {mediaLimits()}
            </div>
            <UnsealedGiftNote />
            <div className="kiv-composer-sender">
              <GiftPersonRow avatar={me?.avatar?.s} name={me?.nickname || me?.phone || ''} end />
            </div>
            <div className="kiv-gift-time">{functions.datetimeFormat(Date.now())}</div>
          </div>
          <SendButton state={state} hint={publishHint(state.items)} />
        </div>
      </div>
    </IonPage>
  );
}
