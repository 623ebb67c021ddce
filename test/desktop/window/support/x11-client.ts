// A minimal X11 protocol client for the window tests: it lists the top-level windows the
// window manager knows, asks the window manager to close one (as a title-bar close button or
// a pager does), and types keys through the XTEST extension. It speaks to the virtual display
// the tests start, which needs no authorisation.
import net from "node:net";

const REPLY = 1;
const ERROR = 0;
const OPCODE = { internAtom: 16, getProperty: 20, sendEvent: 25, queryExtension: 98, getKeyboardMapping: 101 } as const;
const CLIENT_MESSAGE_EVENT = 33;
const SUBSTRUCTURE_REDIRECT_AND_NOTIFY = 0x180000;
const XTEST_FAKE_INPUT = 2;
const KEY_PRESS = 2;
const KEY_RELEASE = 3;
const SHIFT_KEYSYM = 0xffe1;
const CONTROL_KEYSYM = 0xffe3;

interface PendingReply {
  resolve: (reply: Buffer) => void;
  reject: (error: Error) => void;
}

function padded(length: number): number {
  return Math.ceil(length / 4) * 4;
}

/** A request whose only argument is a name (InternAtom, QueryExtension). */
function namedRequest(opcode: number, name: string): Buffer {
  const text = Buffer.from(name, "latin1");
  const request = Buffer.alloc(8 + padded(text.length));
  request[0] = opcode;
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(text.length, 4);
  text.copy(request, 8);
  return request;
}

/** The keysym X uses for a typed character (Latin-1 as itself, a few controls by name). */
function keysymFor(character: string): number {
  if (character === "\n") return 0xff0d;
  if (character === "\t") return 0xff09;
  if (character === "\u001b") return 0xff1b;
  const code = character.codePointAt(0) ?? 0;
  if (code >= 0x20 && code <= 0xff) return code;
  throw new Error(`Cannot type ${JSON.stringify(character)} through XTEST.`);
}

export class X11Client {
  readonly #socket: net.Socket;
  #buffer = Buffer.alloc(0);
  #sequence = 0;
  readonly #pending = new Map<number, PendingReply>();
  #setup: ((reply: Buffer) => void) | null = null;
  #root = 0;
  readonly #atoms = new Map<string, number>();

  private constructor(socket: net.Socket) {
    this.#socket = socket;
    socket.on("data", (chunk: Buffer) => {
      this.#buffer = Buffer.concat([this.#buffer, chunk]);
      this.#drain();
    });
  }

  /** Connects to a local display such as ":42". */
  static async connect(display: string): Promise<X11Client> {
    const number = /^:(\d+)/.exec(display)?.[1];
    if (number === undefined) throw new Error(`Not a local X display: ${display}`);
    const socket = net.createConnection(`/tmp/.X11-unix/X${number}`);
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    const client = new X11Client(socket);
    await client.#handshake();
    return client;
  }

  close(): void {
    this.#socket.end();
  }

  /** The titles of the top-level windows the window manager manages, with their ids. */
  async managedWindows(): Promise<Array<{ id: number; title: string }>> {
    const list = await this.#property(this.#root, await this.#atom("_NET_CLIENT_LIST"));
    const windows: Array<{ id: number; title: string }> = [];
    for (let offset = 0; offset + 4 <= list.length; offset += 4) {
      const id = list.readUInt32LE(offset);
      windows.push({ id, title: (await this.#property(id, await this.#atom("_NET_WM_NAME"))).toString("utf8") });
    }
    return windows;
  }

  /** The window that has the keyboard focus, as the window manager reports it (0 for none). */
  async activeWindow(): Promise<number> {
    const active = await this.#property(this.#root, await this.#atom("_NET_ACTIVE_WINDOW"));
    return active.length >= 4 ? active.readUInt32LE(0) : 0;
  }

  /** Whether a window manager runs on the display (it announces itself on the root window). */
  async hasWindowManager(): Promise<boolean> {
    return (await this.#property(this.#root, await this.#atom("_NET_SUPPORTING_WM_CHECK"))).length > 0;
  }

  /** Asks the window manager to close the window, exactly as its close button does. */
  async requestClose(windowId: number): Promise<void> {
    const event = Buffer.alloc(32);
    event[0] = CLIENT_MESSAGE_EVENT;
    event[1] = 32;
    event.writeUInt32LE(windowId, 4);
    event.writeUInt32LE(await this.#atom("_NET_CLOSE_WINDOW"), 8);
    event.writeUInt32LE(0, 12); // timestamp: now
    event.writeUInt32LE(2, 16); // source: a pager, i.e. the user's own request
    const request = Buffer.alloc(12);
    request[0] = OPCODE.sendEvent;
    request.writeUInt16LE(11, 2);
    request.writeUInt32LE(this.#root, 4);
    request.writeUInt32LE(SUBSTRUCTURE_REDIRECT_AND_NOTIFY, 8);
    this.#send(Buffer.concat([request, event]));
    await this.#roundTrip();
  }

  /** Types the text into whatever window has the keyboard focus. */
  async typeText(text: string): Promise<void> {
    const xtest = await this.#extensionOpcode("XTEST");
    const keyboard = await this.#keyboardMapping();
    const shift = keyboard.get(SHIFT_KEYSYM);
    for (const character of text) {
      const key = keyboard.get(keysymFor(character));
      if (!key) throw new Error(`No key types ${JSON.stringify(character)} on this display.`);
      if (key.shifted && shift) this.#fakeKey(xtest, KEY_PRESS, shift.keycode);
      this.#fakeKey(xtest, KEY_PRESS, key.keycode);
      this.#fakeKey(xtest, KEY_RELEASE, key.keycode);
      if (key.shifted && shift) this.#fakeKey(xtest, KEY_RELEASE, shift.keycode);
    }
    await this.#roundTrip();
  }

  /** Presses a key with Control held, as for Control+L. */
  async pressWithControl(character: string): Promise<void> {
    const xtest = await this.#extensionOpcode("XTEST");
    const keyboard = await this.#keyboardMapping();
    const control = keyboard.get(CONTROL_KEYSYM);
    const key = keyboard.get(keysymFor(character));
    if (!control || !key) throw new Error(`No keys type Control+${character} on this display.`);
    this.#fakeKey(xtest, KEY_PRESS, control.keycode);
    this.#fakeKey(xtest, KEY_PRESS, key.keycode);
    this.#fakeKey(xtest, KEY_RELEASE, key.keycode);
    this.#fakeKey(xtest, KEY_RELEASE, control.keycode);
    await this.#roundTrip();
  }

  #fakeKey(opcode: number, type: number, keycode: number): void {
    const request = Buffer.alloc(36);
    request[0] = opcode;
    request[1] = XTEST_FAKE_INPUT;
    request.writeUInt16LE(9, 2);
    request[4] = type;
    request[5] = keycode;
    this.#send(request);
  }

  async #handshake(): Promise<void> {
    const hello = Buffer.alloc(12);
    hello.write("l", 0, "latin1");
    hello.writeUInt16LE(11, 2);
    const answer = new Promise<Buffer>((resolve) => (this.#setup = resolve));
    this.#socket.write(hello);
    const reply = await answer;
    if (reply[0] !== 1)
      throw new Error(`The X server refused the connection: ${reply.subarray(8, 8 + reply[1]).toString("latin1")}`);
    const vendorLength = reply.readUInt16LE(24);
    const formatCount = reply[29];
    this.#root = reply.readUInt32LE(40 + padded(vendorLength) + formatCount * 8);
  }

  #drain(): void {
    for (;;) {
      if (this.#setup) {
        if (this.#buffer.length < 8) return;
        const length = 8 + this.#buffer.readUInt16LE(6) * 4;
        if (this.#buffer.length < length) return;
        const setup = this.#setup;
        this.#setup = null;
        setup(this.#take(length));
        continue;
      }
      if (this.#buffer.length < 32) return;
      const kind = this.#buffer[0];
      const length = kind === REPLY ? 32 + this.#buffer.readUInt32LE(4) * 4 : 32;
      if (this.#buffer.length < length) return;
      const message = this.#take(length);
      if (kind !== REPLY && kind !== ERROR) continue; // events are of no interest here
      const pending = this.#pending.get(message.readUInt16LE(2));
      if (!pending) continue;
      this.#pending.delete(message.readUInt16LE(2));
      if (kind === ERROR) pending.reject(new Error(`X protocol error ${message[1]} for request ${message[10]}`));
      else pending.resolve(message);
    }
  }

  #take(length: number): Buffer {
    const taken = this.#buffer.subarray(0, length);
    this.#buffer = this.#buffer.subarray(length);
    return taken;
  }

  #send(request: Buffer): number {
    this.#sequence = (this.#sequence + 1) & 0xffff;
    this.#socket.write(request);
    return this.#sequence;
  }

  #request(request: Buffer): Promise<Buffer> {
    const sequence = this.#send(request);
    return new Promise((resolve, reject) => this.#pending.set(sequence, { resolve, reject }));
  }

  /** A request with a reply, so everything sent before it has been handled. */
  async #roundTrip(): Promise<void> {
    await this.#atom("_NET_CLIENT_LIST", true);
  }

  async #atom(name: string, fresh = false): Promise<number> {
    const known = this.#atoms.get(name);
    if (known !== undefined && !fresh) return known;
    const atom = (await this.#request(namedRequest(OPCODE.internAtom, name))).readUInt32LE(8);
    this.#atoms.set(name, atom);
    return atom;
  }

  async #property(window: number, property: number): Promise<Buffer> {
    const request = Buffer.alloc(24);
    request[0] = OPCODE.getProperty;
    request.writeUInt16LE(6, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(0, 12); // any type
    request.writeUInt32LE(0, 16);
    request.writeUInt32LE(1 << 20, 20);
    const reply = await this.#request(request);
    const format = reply[1];
    const units = reply.readUInt32LE(16);
    return reply.subarray(32, 32 + units * (format / 8));
  }

  async #extensionOpcode(name: string): Promise<number> {
    const reply = await this.#request(namedRequest(OPCODE.queryExtension, name));
    if (reply[8] !== 1) throw new Error(`The X server has no ${name} extension.`);
    return reply[9];
  }

  /** keysym → the key that types it, and whether Shift is needed. */
  async #keyboardMapping(): Promise<Map<number, { keycode: number; shifted: boolean }>> {
    const first = 8;
    const count = 248;
    const request = Buffer.alloc(8);
    request[0] = OPCODE.getKeyboardMapping;
    request.writeUInt16LE(2, 2);
    request[4] = first;
    request[5] = count;
    const reply = await this.#request(request);
    const perKey = reply[1];
    const keys = new Map<number, { keycode: number; shifted: boolean }>();
    for (let index = 0; index < count; index += 1) {
      for (let level = 0; level < Math.min(perKey, 2); level += 1) {
        const keysym = reply.readUInt32LE(32 + (index * perKey + level) * 4);
        if (keysym !== 0 && !keys.has(keysym)) keys.set(keysym, { keycode: first + index, shifted: level === 1 });
      }
    }
    return keys;
  }
}
