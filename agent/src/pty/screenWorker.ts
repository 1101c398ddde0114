import { parentPort, workerData } from 'node:worker_threads';
import { ScreenCopy } from './screenCopy';
import type { MirrorReport, MirrorRequest } from './screenMirror';

/**
 * The worker thread that keeps one terminal's screen copy, so that parsing a flood of output
 * never competes with reading the terminal and sending to its viewers.
 */
const port = parentPort;
if (!port) throw new Error('the screen worker runs only as a worker thread');
const { cols, rows } = workerData as { cols: number; rows: number };
const copy = new ScreenCopy(cols, rows);
let reported = { cursorLine: '', lastTextLine: '' };

const post = (report: MirrorReport) => port.postMessage(report);

/** Tells the agent the lines its status rules read, when they changed. */
function reportLines(): void {
  const now = { cursorLine: copy.cursorLine(), lastTextLine: copy.lastTextLine() };
  if (now.cursorLine === reported.cursorLine && now.lastTextLine === reported.lastTextLine) return;
  reported = now;
  post({ op: 'lines', ...now });
}

port.on('message', (request: MirrorRequest) => {
  switch (request.op) {
    case 'write':
      copy.write(request.data, reportLines);
      break;
    case 'resize':
      copy.resize(request.cols, request.rows);
      break;
    case 'flushed':
      void copy.flushed().then(() => post({ op: 'answer', id: request.id, value: null }));
      break;
    case 'snapshot':
      void copy.snapshot(request.scrollback).then((value) => post({ op: 'answer', id: request.id, value }));
      break;
    case 'text':
      void copy.text().then((value) => post({ op: 'answer', id: request.id, value }));
      break;
  }
});
