// Dialogs, snack bars and sheets opened from plain functions that answer a promise.
// They render in the one overlay host inside the shell, so they see the same contexts
// (controller, locale) as the screens.
import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

interface OverlayEntry {
  id: number;
  open: boolean;
  render: (open: boolean) => ReactNode;
}

let entries: OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const hosts: number[] = [];
let nextHostId = 1;
let fallbackHost: HTMLElement | null = null;

function emit(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function addEntry(render: (open: boolean) => ReactNode): number {
  const id = nextId++;
  entries = [...entries, { id, open: true, render }];
  ensureHost();
  emit();
  return id;
}

/** Starts closing an overlay (its dismiss events follow). */
function closeEntry(id: number): void {
  if (!entries.some((entry) => entry.id === id && entry.open)) return;
  entries = entries.map((entry) => (entry.id === id ? { ...entry, open: false } : entry));
  emit();
}

/** Unmounts a dismissed overlay once Ionic has finished with its element. */
function removeEntry(id: number): void {
  setTimeout(() => {
    if (!entries.some((entry) => entry.id === id)) return;
    entries = entries.filter((entry) => entry.id !== id);
    emit();
  }, 0);
}

// Without a mounted host (a piece used on its own) one is made on the fly.
function ensureHost(): void {
  if (hosts.length > 0 || fallbackHost !== null || typeof document === 'undefined') return;
  fallbackHost = document.createElement('div');
  fallbackHost.className = 'nestora-overlay-host';
  document.body.appendChild(fallbackHost);
  createRoot(fallbackHost).render(<OverlayHost />);
}

/** Renders the open overlays; the shell places one. Only the newest mounted host renders. */
export function OverlayHost() {
  const [hostId] = useState(() => nextHostId++);
  const [active, setActive] = useState(false);
  useEffect(() => {
    hosts.push(hostId);
    const update = () => setActive(hosts[hosts.length - 1] === hostId);
    listeners.add(update);
    for (const listener of [...listeners]) listener();
    return () => {
      listeners.delete(update);
      hosts.splice(hosts.indexOf(hostId), 1);
      for (const listener of [...listeners]) listener();
    };
  }, [hostId]);
  const current = useSyncExternalStore(subscribe, () => entries, () => entries);
  if (!active) return null;
  return (
    <>
      {current.map((entry) => (
        <OverlaySlot key={entry.id} entry={entry} />
      ))}
    </>
  );
}

function OverlaySlot({ entry }: { entry: OverlayEntry }) {
  return <>{entry.render(entry.open)}</>;
}

/** Closes every overlay at once. */
export function closeAllOverlays(): void {
  for (const entry of entries) closeEntry(entry.id);
}

/** Forgets every overlay without waiting for its dismissal (between tests, whose trees are torn down). */
export function resetOverlays(): void {
  entries = [];
  currentSnack = null;
  emit();
}

// ---------------------------------------------------------------------------
// Dialogs

export interface DialogButton {
  text: string;
  /** What the dialog answers when this button closes it. */
  role: string;
  testId?: string;
  /** Drawn as the filled (main) action. */
  filled?: boolean;
}

export interface DialogOptions {
  header: string;
  message?: string;
  buttons: readonly DialogButton[];
  /** Whether tapping outside closes the dialog (answering "backdrop"); true unless false. */
  backdropDismiss?: boolean;
  testId?: string;
}

/** Shows a dialog; answers the role of the button that closed it, or "backdrop" when dismissed. */
export function showDialog(options: DialogOptions): Promise<string> {
  return new Promise((resolve) => {
    let answer = 'backdrop';
    const id = addEntry((open) => (
      <IonAlert
        isOpen={open}
        header={options.header}
        message={options.message}
        backdropDismiss={options.backdropDismiss !== false}
        htmlAttributes={options.testId ? { 'data-testid': options.testId } : undefined}
        cssClass="nestora-dialog"
        buttons={options.buttons.map((button) => ({
          text: button.text,
          cssClass: button.filled ? 'nestora-dialog-filled' : undefined,
          htmlAttributes: button.testId ? { 'data-testid': button.testId } : undefined,
          handler: () => {
            answer = button.role;
          },
        }))}
        onDidDismiss={() => {
          removeEntry(id);
          resolve(answer);
        }}
      />
    ));
  });
}

// ---------------------------------------------------------------------------
// Snack bars

export interface SnackBarAction {
  text: string;
  /** What the snack bar answers when this action is tapped. */
  role: string;
  testId?: string;
}

export interface SnackBarOptions {
  /** 4000 unless stated. */
  durationMs?: number;
  actions?: readonly SnackBarAction[];
  testId?: string;
  /** The id of an element the snack bar stands just above (a bottom bar it must not cover). */
  anchor?: string;
}

let currentSnack: number | null = null;

/**
 * Shows a snack bar at the bottom, replacing the one on screen; answers the role of
 * the tapped action, or null when it timed out or was replaced.
 */
export function showSnackBar(message: string, options: SnackBarOptions = {}): Promise<string | null> {
  if (currentSnack !== null) closeEntry(currentSnack);
  return new Promise((resolve) => {
    let answer: string | null = null;
    const id = addEntry((open) => (
      <IonToast
        isOpen={open}
        message={message}
        duration={options.durationMs ?? 4000}
        position="bottom"
        positionAnchor={options.anchor}
        cssClass="nestora-snack-bar"
        htmlAttributes={options.testId ? { 'data-testid': options.testId } : undefined}
        buttons={(options.actions ?? []).map((action) => ({
          text: action.text,
          htmlAttributes: action.testId ? { 'data-testid': action.testId } : undefined,
          handler: () => {
            answer = action.role;
          },
        }))}
        onDidDismiss={() => {
          if (currentSnack === id) currentSnack = null;
          removeEntry(id);
          resolve(answer);
        }}
      />
    ));
    currentSnack = id;
  });
}

// ---------------------------------------------------------------------------
// Sheets and modal pages

export interface ModalOptions {
  /** Breakpoints of a bottom sheet (fractions of the screen height); a plain modal without. */
  breakpoints?: number[];
  initialBreakpoint?: number;
  className?: string;
  /** Whether tapping outside closes it; true unless false. */
  backdropDismiss?: boolean;
  testId?: string;
  /** The dialog's accessible name, normally its title. */
  label?: string;
}

/**
 * Shows `build(close)` in a modal; answers what `close` was given, or undefined when
 * it was dismissed without it.
 */
export function showModal<T>(build: (close: (result?: T) => void) => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
  return new Promise((resolve) => {
    let answer: T | undefined;
    const close = (result?: T) => {
      answer = result;
      closeEntry(id);
    };
    const id = addEntry((open) => (
      <IonModal
        isOpen={open}
        breakpoints={options.breakpoints}
        initialBreakpoint={options.initialBreakpoint}
        className={options.className}
        backdropDismiss={options.backdropDismiss !== false}
        // Ionic moves the name onto its inner dialog element, which a title in the slotted
        // content cannot name across the shadow boundary.
        htmlAttributes={options.label !== undefined ? { 'aria-label': options.label } : undefined}
        data-testid={options.testId}
        onDidDismiss={() => {
          removeEntry(id);
          resolve(answer);
        }}
      >
        {build(close)}
      </IonModal>
    ));
  });
}

/** A bottom sheet: a modal with breakpoints that opens at its content's height. */
export function showSheet<T>(build: (close: (result?: T) => void) => ReactNode, options: ModalOptions = {}): Promise<T | undefined> {
  return showModal(build, {
    ...options,
    breakpoints: options.breakpoints ?? [0, 1],
    initialBreakpoint: options.initialBreakpoint ?? 1,
    className: ['nestora-sheet', options.className].filter(Boolean).join(' '),
  });
}
