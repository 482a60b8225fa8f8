// Pictures are decoded in a child process rather than in the server's own: glibc keeps the
// heap that large decodes grew, so a server that decoded a burst of photos would hold that
// memory for good. The decoder process exits once it has had nothing to do for a while, and
// its memory goes back to the system with it; the next picture starts it again. One process
// takes the decodes of a burst side by side (at most UPLOAD_CONCURRENCY, the caller's
// `decodeSlot`), as several would each carry a runtime of their own.
import { fork, type ChildProcess } from 'node:child_process';

export interface DecodeAsk {
  id: number;
  /** A file (an upload in its temporary folder) or the bytes themselves. */
  input: string | Uint8Array;
}

export interface DecodeAnswer {
  id: number;
  /** The stored form; null when the input is no picture of an accepted format. */
  data: Uint8Array | null;
  /** The decoder failed in itself (not the picture's fault). */
  fault?: string;
}

/** A decoder process with nothing to do for this long exits. */
export const DECODER_IDLE_MS = 5000;

interface Waiting {
  resolve: (data: Buffer | null) => void;
  reject: (err: Error) => void;
}

/** The decoder process of this server process, started when a picture comes. */
export class Decoder {
  private child: ChildProcess | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private idleTimer: NodeJS.Timeout | null = null;
  private seq = 0;

  /** `threads`: decodes the process runs side by side (libuv's pool, where sharp works). */
  constructor(
    public idleMs = DECODER_IDLE_MS,
    public threads = 4,
  ) {}

  /** The picture re-encoded in the decoder process, or null when it is no picture. */
  decode(input: Buffer | string): Promise<Buffer | null> {
    const child = this.child ?? this.start();
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const id = ++this.seq;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // While it works for a request, the process's channel keeps this one going.
      child.channel?.ref();
      child.send(
        { id, input } satisfies DecodeAsk,
        (err) => err && this.answer({ id, data: null, fault: err.message }),
      );
    });
  }

  /** The decoder process's pid while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /** Lets the process go now if it has nothing to do (a closing server). */
  close(): void {
    if (this.waiting.size === 0) this.end();
  }

  private start(): ChildProcess {
    const inSource = import.meta.url.endsWith('.ts');
    const child = fork(
      new URL(inSource ? './pictureDecoder.ts' : './pictureDecoder.js', import.meta.url),
      [],
      {
        serialization: 'advanced',
        // The server's own flags (heap sizes, inspector) are not the decoder's.
        execArgv: inSource ? ['--import', 'tsx'] : [],
        env: {
          ...process.env,
          UV_THREADPOOL_SIZE: String(Math.max(4, this.threads)),
          // Few arenas, and large buffers mapped apart and unmapped when freed, not kept in the
          // heap: the process's size follows the decodes under way (measured with bench:uploads).
          MALLOC_ARENA_MAX: '2',
          MALLOC_MMAP_THRESHOLD_: '131072',
        },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      },
    );
    child.unref();
    child.channel?.unref();
    child.on('message', (a: DecodeAnswer) => this.answer(a));
    child.on('error', (err) => this.stopped(child, err));
    child.on('exit', (code, signal) =>
      this.stopped(child, new Error(`the picture decoder stopped (${signal ?? code})`)),
    );
    this.child = child;
    return child;
  }

  private answer(a: DecodeAnswer): void {
    const w = this.waiting.get(a.id);
    if (!w) return;
    this.waiting.delete(a.id);
    if (a.fault !== undefined) w.reject(new Error(`picture decoder: ${a.fault}`));
    else w.resolve(a.data && Buffer.from(a.data.buffer, a.data.byteOffset, a.data.byteLength));
    if (this.waiting.size === 0) this.idle();
  }

  private idle(): void {
    // Nothing waits for an answer: the channel keeps no server process alive.
    this.child?.channel?.unref();
    this.idleTimer = setTimeout(() => this.end(), this.idleMs);
    this.idleTimer.unref();
  }

  private end(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const child = this.child;
    this.child = null;
    if (child?.connected) child.disconnect();
  }

  /** The process ended: what it was working on fails, and the next picture starts another. */
  private stopped(child: ChildProcess, err: Error): void {
    if (this.child === child) {
      this.child = null;
      if (this.idleTimer) clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    // Only the answers this process owed: a process let go had none.
    if (this.child === null || this.child === child) {
      const owed = [...this.waiting.values()];
      this.waiting.clear();
      for (const w of owed) w.reject(err);
    }
  }
}

/** This process's decoder. */
export const decoder = new Decoder();
