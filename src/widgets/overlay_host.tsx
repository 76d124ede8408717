import { createAnimation, IonModal } from '@ionic/react';
import { type ReactNode, type RefObject, useEffect, useState } from 'react';

/**
 * How an overlay is shown: a bottom sheet or bottom pop-up (slides up, its own height), an
 * alert-style dialog (centred), or a full-screen page.
 */
export type OverlayKind = 'sheet' | 'popup' | 'dialog' | 'fullscreen';

export interface OverlayOptions {
  /** Whether a tap outside (or the back gesture) closes it with no value. */
  dismissible?: boolean;
  /** Extra class on the modal, for overlays with their own look. */
  className?: string;
  /** What a screen reader calls the overlay; the app's name unless given. */
  label?: string;
}

/** Closes the overlay with a value; false when it had closed already (by a tap outside, say). */
export type Close<T> = (value?: T) => boolean;

interface Entry {
  id: number;
  kind: OverlayKind;
  options: OverlayOptions;
  render(close: Close<unknown>): ReactNode;
  resolve(value: unknown): void;
  result?: unknown;
  open: boolean;
}

let nextId = 1;
let entries: Entry[] = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Shows an overlay over everything and completes with the value it was closed with. */
export function presentOverlay<T>(
  kind: OverlayKind,
  render: (close: Close<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const entry: Entry = {
      id: nextId++,
      kind,
      options,
      render: render as (close: Close<unknown>) => ReactNode,
      resolve: resolve as (value: unknown) => void,
      open: true,
    };
    entries = [...entries, entry];
    changed();
  });
}

function close(entry: Entry, value: unknown): boolean {
  if (!entry.open) return false;
  entry.result = value;
  entry.open = false;
  entries = [...entries];
  changed();
  return true;
}

function finish(entry: Entry): void {
  entries = entries.filter((e) => e !== entry);
  changed();
  entry.resolve(entry.result);
}

/** Whether any overlay is shown: screens use it to skip work meant for the page underneath. */
export function overlayShown(): boolean {
  return entries.length > 0;
}

function dialogAnimation(entering: boolean) {
  return (base: HTMLElement) => {
    const root = base.shadowRoot ?? base;
    const backdrop = createAnimation()
      .addElement(root.querySelector('ion-backdrop') as Element)
      .fromTo(
        'opacity',
        entering ? '0.01' : 'var(--backdrop-opacity)',
        entering ? 'var(--backdrop-opacity)' : '0',
      );
    const wrapper = createAnimation()
      .addElement(root.querySelector('.modal-wrapper') as Element)
      .keyframes(
        entering
          ? [
              { offset: 0, opacity: '0.01', transform: 'scale(1.1)' },
              { offset: 1, opacity: '1', transform: 'scale(1)' },
            ]
          : [
              { offset: 0, opacity: '0.99', transform: 'scale(1)' },
              { offset: 1, opacity: '0', transform: 'scale(0.9)' },
            ],
      );
    return createAnimation()
      .addElement(base)
      .easing('ease-out')
      .duration(entering ? 200 : 150)
      .addAnimation([backdrop, wrapper]);
  };
}

const dialogEnter = dialogAnimation(true);
const dialogLeave = dialogAnimation(false);

function OverlayEntry({ entry }: { entry: Entry }) {
  const dismissible = entry.options.dismissible ?? true;
  const dialog = entry.kind === 'dialog';
  return (
    <IonModal
      isOpen={entry.open}
      className={`kiv-overlay kiv-${entry.kind} ${entry.options.className ?? ''}`}
      aria-label={entry.options.label ?? '岚舟'}
      backdropDismiss={dismissible}
      canDismiss={
        dismissible || !entry.open ? true : async (_data, role) => role !== 'backdrop' && role !== 'gesture'
      }
      onDidDismiss={() => {
        if (entry.open) entry.open = false;
        finish(entry);
      }}
      {...(dialog ? { enterAnimation: dialogEnter, leaveAnimation: dialogLeave } : {})}
    >
      {entry.render((value) => close(entry, value))}
    </IonModal>
  );
}

/**
 * Gives the focus to a field of an overlay once the overlay has finished presenting: Ionic blurs
 * a field focused while it opens and then focuses the modal itself, so a focus given on mount is
 * lost and what the user types goes nowhere.
 */
export function useFocusWhenPresented(inside: RefObject<Element | null>, focus: () => void): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: bound once, to the overlay the field opened in
  useEffect(() => {
    const modal = inside.current?.closest('ion-modal');
    if (!modal) return;
    const present = () => focus();
    modal.addEventListener('ionModalDidPresent', present);
    return () => modal.removeEventListener('ionModalDidPresent', present);
  }, []);
}

/** Above Ionic's own overlay handler (100), which closes only overlays a tap outside may close. */
const heldBackPriority = 101;

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * The back action does nothing while the top overlay must be answered (the lock, the privacy
 * consent): without this, the router's handler would go back underneath it.
 */
function holdBackUnderRequiredOverlay(event: Event): void {
  const top = entries.at(-1);
  if (top?.open && top.options.dismissible === false) {
    (event as BackButtonEvent).detail.register(heldBackPriority, () => undefined);
  }
}

/** Renders every overlay presented through `presentOverlay`; mounted once at the app root. */
export function OverlayHost() {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const listener = () => setVersion((v) => v + 1);
    listeners.add(listener);
    document.addEventListener('ionBackButton', holdBackUnderRequiredOverlay);
    return () => {
      listeners.delete(listener);
      document.removeEventListener('ionBackButton', holdBackUnderRequiredOverlay);
    };
  }, []);
  return (
    <>
      {entries.map((entry) => (
        <OverlayEntry key={entry.id} entry={entry} />
      ))}
    </>
  );
}
