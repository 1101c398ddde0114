/** Options of a confirmation or prompt dialog. */
export interface DialogOptions {
  title?: string;
  confirmText?: string;
  cancelText?: string;
  danger?: boolean;
  /** Prompt only: the initial input. */
  defaultValue?: string;
  /** Prompt only. */
  placeholder?: string;
  /** Prompt only: a three-line text area instead of a one-line field. */
  multiline?: boolean;
}

interface RequestBase {
  id: number;
  message: string;
  options: DialogOptions;
}

export type DialogRequest =
  | (RequestBase & { kind: 'confirm'; resolve: (accepted: boolean) => void })
  | (RequestBase & { kind: 'prompt'; resolve: (text: string | null) => void });

/** Whatever shows dialogs: the mounted host hands each request to its own list. */
export type DialogHostSink = (request: DialogRequest) => void;

let nextId = 1;
let host: DialogHostSink | null = null;
let waiting: DialogRequest[] = [];

function submit(request: DialogRequest): void {
  if (host) host(request);
  else waiting.push(request);
}

/** Asks for a yes/no answer; true when accepted. */
export function confirmDialog(message: string, options: DialogOptions = {}): Promise<boolean> {
  return new Promise((resolve) => submit({ id: nextId++, kind: 'confirm', message, options, resolve }));
}

/** Asks for a text; the text exactly as typed when accepted, null when cancelled. */
export function promptDialog(message: string, options: DialogOptions = {}): Promise<string | null> {
  return new Promise((resolve) => submit({ id: nextId++, kind: 'prompt', message, options, resolve }));
}

/** Attaches the host (or detaches it with null); requests that waited are handed over in order. */
export function attachDialogHost(sink: DialogHostSink | null): void {
  host = sink;
  if (!sink || waiting.length === 0) return;
  const handOver = waiting;
  waiting = [];
  for (const request of handOver) sink(request);
}

/** Detaches the host; what it had not answered yet goes back to the front of the queue, in order. */
export function detachDialogHost(sink: DialogHostSink, unanswered: readonly DialogRequest[]): void {
  if (host === sink) host = null;
  waiting = [...unanswered, ...waiting];
}
