/*
 * Puts the host model on screen and ties it to the module's frame. `boot` loads the settings,
 * builds the view, signs in a user if one is named, starts the frame and then publishes the
 * scripting interface on `window`. Messages from the frame pass the source and origin checks
 * before the model gets them; the model answers and calls back into the view, which draws rows,
 * cards and fields. Controls change the model first, and the fields are redrawn from it, so the
 * model stays the one source of state.
 */
import './simulator.css';
import { errorText } from '../src/toolkit/log';
import type { HostSimulatorApi, SimulatorSettings } from './api';
import {
  HostModel,
  maskToken,
  pretty,
  roleText,
  type ShareCard,
  type ShownEntry,
  type TokenAnswer,
} from './host_model';
import { type HostContext, hostContextKeys, moduleStartAddress, type Platform } from './protocol';

// The simulator's page: draws what the host model holds and hands it the module's messages.
// Everything that arrives from the module is shown through textContent (or as an attribute value
// the browser treats as data), never parsed as markup: the framed page is not trusted with ours.

function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  // The element type is the caller's word and is not checked. A missing id fails here with its
  // name, not later as a null access.
  const found = document.getElementById(id);
  if (!found) throw new Error(`the simulator page lacks #${id}`);
  return found as T;
}

/**
 * Text goes in through `textContent`, so `<b>` in a module's message appears as those characters.
 * An undefined text leaves the element empty, ready for children.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  if (className) created.className = className;
  if (text !== undefined) created.textContent = text;
  return created;
}

/**
 * Local time with fixed widths, so rows line up: five past nine, 7 seconds and 42 ms gives
 * 09:05:07.042.
 */
function clockText(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${String(at.getMilliseconds()).padStart(3, '0')}`;
}

class SimulatorView {
  readonly model: HostModel;
  /**
   * Replaced at every start, so code that needs the frame reads this field at the moment of use
   * and does not keep the element.
   */
  private frame = byId<HTMLIFrameElement>('module');
  private readonly moduleOrigin: string;
  private readonly logList = byId<HTMLOListElement>('sim-log');
  /**
   * Filled row by row while the controls are built; `renderContext` updates just the fields found
   * here.
   */
  private readonly contextInputs = new Map<keyof HostContext, { value: HTMLInputElement; isNull: HTMLInputElement }>();
  /** While a new token is typed, the field shows what is typed, not the mask. */
  private typingToken = false;

  constructor(private readonly settings: SimulatorSettings) {
    this.moduleOrigin = new URL(settings.moduleUrl).origin;
    // The browser delivers the text only if the frame's page has the module's origin. The frame is
    // looked up on each post, so a restart needs no new wiring here.
    this.model = new HostModel(settings, (text) => this.frame.contentWindow?.postMessage(text, this.moduleOrigin), {
      recorded: (_, shown) => this.drawEntry(shown),
      note: (text, kind) => this.drawNote(text, kind),
      contextChanged: () => this.renderContext(),
      tabBar: (text) => {
        byId('sim-tab-bar').textContent = text;
      },
      lesson: (text) => {
        byId('sim-last-lesson').textContent = text;
      },
      registered: (text) => {
        byId('sim-wechat-registration').textContent = text;
      },
      shared: (card) => this.drawShare(card),
    });
    // Listening starts before `boot` loads the frame, so the module's first message, which also
    // settles its start, is not missed.
    window.addEventListener('message', (event) => this.onMessage(event));
    this.buildControls();
  }

  /**
   * The model throws for an unknown user, so the selection moves only after a sign-in that worked.
   * This keeps the list right when a script signs in.
   */
  signIn(userId: string): void {
    this.model.signIn(userId);
    byId<HTMLSelectElement>('sim-user').value = userId;
  }

  /**
   * A refused parameter throws before the controls or the frame are touched, so the running module
   * goes on undisturbed.
   */
  restart(change: { route?: string; platform?: Platform; use24h?: boolean }): Promise<void> {
    this.model.changeStart(change);
    this.renderStartControls();
    return this.startModule();
  }

  startModule(): Promise<void> {
    // Must come before the frame is replaced: it fails the calls the old page still owes and makes
    // new pushes wait for the new page.
    const { generation, started } = this.model.moduleStarting();
    const address = moduleStartAddress(this.settings.moduleUrl, this.model.start, window.location.origin);
    byId('sim-address').textContent = address;
    // A new frame element, not a new address in the old one: the old page's window cannot be
    // told apart from the new page's, and its late messages would pass for the restarted module's.
    const frame = element('iframe');
    // Only the id and title are carried over, so any other attribute the new frame needs has to be
    // set here as well.
    frame.id = this.frame.id;
    frame.title = this.frame.title;
    // Bound to this start's generation, so a late load from an overtaken frame is ignored. It is
    // set before the frame enters the page, where loading begins.
    frame.onload = () => this.model.moduleLoaded(generation);
    frame.src = address;
    this.frame.replaceWith(frame);
    // Done in the same turn as the replacement, so no message from the new page can be handled
    // while the field still names the old frame.
    this.frame = frame;
    return started;
  }

  private onMessage(event: MessageEvent): void {
    const frameWindow = this.frame.contentWindow;
    // A removed frame has no window, and a message without a source has null there; the explicit
    // null test keeps the two from matching. Messages ignored here do not reach the model's
    // traffic record.
    if (frameWindow === null || event.source !== frameWindow) {
      this.model.note('ignored a message that does not come from the module’s frame', 'dropped');
      return;
    }
    // A frame keeps its window when it navigates elsewhere, so matching the source does not settle
    // which site is speaking.
    if (event.origin !== this.moduleOrigin) {
      this.model.note(`ignored a message from ${event.origin}, which is not the module’s origin`, 'dropped');
      return;
    }
    this.model.receive(event.data);
  }

  // ---- log ----

  private drawEntry(entry: ShownEntry): void {
    const row = element('li', 'sim-log-entry');
    row.dataset.direction = entry.direction;
    row.dataset.type = entry.type;
    const head = element('div', 'sim-log-head');
    // The id is shown as JSON to keep numbers and texts apart: a module's call reads `id 7`, a
    // host's push `id "host-1"`.
    head.append(
      element('span', 'sim-log-arrow', entry.direction === 'toHost' ? 'module → host' : 'host → module'),
      element('span', 'sim-log-channel', entry.channel),
      element('span', 'sim-log-type', entry.type),
      element('span', 'sim-log-id', `id ${JSON.stringify(entry.id)}`),
    );
    if (entry.type === 'call') head.append(element('strong', 'sim-log-method', entry.method));
    head.append(element('time', 'sim-log-time', clockText(new Date())));
    row.append(head);
    if (entry.type === 'call') row.append(element('pre', 'sim-log-value', pretty(entry.args)));
    if (entry.type === 'result') row.append(element('pre', 'sim-log-value', pretty(entry.result)));
    if (entry.type === 'error') {
      // Missing details are written as null, because undefined would drop the line from the JSON.
      // A notImplemented entry gets no value block.
      row.append(
        element(
          'pre',
          'sim-log-value',
          pretty({ code: entry.code, message: entry.message, details: entry.details ?? null }),
        ),
      );
    }
    this.appendRow(row);
    // The model stores an entry before it reports it, so the count includes this row. Notes are
    // not entries and do not raise it.
    byId('sim-log-count').textContent = String(this.model.entries.length);
  }

  private drawNote(text: string, kind: 'host' | 'dropped'): void {
    const row = element('li', 'sim-log-note');
    row.dataset.kind = kind;
    row.append(element('time', 'sim-log-time', clockText(new Date())), element('span', undefined, text));
    this.appendRow(row);
  }

  private appendRow(row: HTMLElement): void {
    const list = this.logList;
    // Measured before the row is added, since the row itself increases the height. With a height
    // of 1000, a view of 400 and a scroll position of 570, 30 pixels remain and the log follows;
    // at 500 the reader has scrolled up and is left there.
    const atEnd = list.scrollHeight - list.scrollTop - list.clientHeight < 40;
    list.append(row);
    if (atEnd) list.scrollTop = list.scrollHeight;
  }

  private drawShare(share: ShareCard): void {
    const card = element('li', 'sim-share');
    if (share.thumbnail) {
      const image = element('img', 'sim-share-thumbnail');
      image.alt = share.thumbnailText;
      image.src = share.thumbnail;
      card.append(image);
    } else {
      card.append(element('span', 'sim-share-thumbnail sim-share-missing', share.thumbnailText));
    }
    const body = element('div', 'sim-share-body');
    body.append(
      element('strong', 'sim-share-title', share.title),
      element('p', 'sim-share-description', share.description),
    );
    // The model has already turned anything but a web address into null, so `javascript:alert(1)`
    // lands in the other branch as plain text.
    if (share.link) {
      const anchor = element('a', 'sim-share-link', share.linkText);
      anchor.href = share.link;
      anchor.target = '_blank';
      // Keeps the opened page from reaching this window through `opener` and from receiving its
      // address as referrer.
      anchor.rel = 'noopener noreferrer';
      body.append(anchor);
    } else {
      body.append(element('span', 'sim-share-link', share.linkText));
    }
    body.append(element('small', 'sim-share-meta', share.meta));
    card.append(body);
    // Newest share first, unlike the log, which grows downwards.
    byId('sim-shares').prepend(card);
  }

  // ---- controls ----

  private buildControls(): void {
    // Meant to run once, from the constructor after the model exists: a second run would double
    // the options, rows and listeners.
    const model = this.model;
    const userSelect = byId<HTMLSelectElement>('sim-user');
    for (const user of this.settings.users) {
      userSelect.append(
        new Option(
          `${user.name ?? user.account} · ${roleText(user.role)} · ${user.account} (${user.userId})`,
          user.userId,
        ),
      );
    }

    const contextBox = byId('sim-context');
    const answerRow = element('div', 'sim-row');
    const answerLabel = element('label', undefined, 'Answer callNativeToken with');
    answerLabel.htmlFor = 'sim-token-answer';
    const answerSelect = element('select');
    answerSelect.id = 'sim-token-answer';
    answerSelect.append(
      new Option('the context (null when signed out)', 'context'),
      new Option('a platform error', 'error'),
      new Option('not implemented', 'notImplemented'),
    );
    answerSelect.value = model.tokenAnswer;
    answerSelect.addEventListener('change', () => {
      // Takes effect with the next callNativeToken from the module; a reply already sent is not
      // changed.
      model.tokenAnswer = answerSelect.value as TokenAnswer;
    });
    answerRow.append(answerLabel, answerSelect);
    contextBox.append(answerRow);
    for (const key of hostContextKeys) this.buildContextRow(contextBox, key);

    const tellModule = byId<HTMLInputElement>('sim-tell-module');
    // Returns a listener, and takes the arguments as a function so that they are read at the
    // click, not when the button is wired. A push that rejects becomes a host line in the log.
    const pushing = (method: string, args: () => unknown) => () => {
      model.push(method, args()).catch(model.reportFailure);
    };
    byId('sim-sign-in').addEventListener('click', () => {
      this.signIn(userSelect.value);
      // Comes after the sign-in, so the context pushed is the new user's. The trailing call runs
      // the listener at once.
      if (tellModule.checked) pushing('callNativeToken', () => model.contextReply())();
    });
    byId('sim-sign-out').addEventListener('click', () => {
      model.signOut();
      if (tellModule.checked) pushing('callNativeToken', () => null)();
    });
    byId('sim-push-context').addEventListener(
      'click',
      pushing('callNativeToken', () => model.contextReply()),
    );
    byId('sim-push-null').addEventListener(
      'click',
      pushing('callNativeToken', () => null),
    );
    byId('sim-push-refresh').addEventListener(
      'click',
      pushing('refreshCourseList', () => null),
    );
    // The method name is read at each click, so the wrapper is needed: passing `pushing(...)`
    // directly would fix the name at its initial value.
    byId('sim-push-unknown').addEventListener('click', () => {
      pushing(byId<HTMLInputElement>('sim-unknown-method').value, () => null)();
    });

    byId<HTMLFormElement>('sim-start').addEventListener('submit', (event) => {
      // Without this the browser would submit the form and reload the simulator, losing the model
      // and its log.
      event.preventDefault();
      void this.restart({
        route: byId<HTMLSelectElement>('sim-route').value,
        platform: byId<HTMLSelectElement>('sim-platform').value as Platform,
        use24h: byId<HTMLInputElement>('sim-use24h').checked,
      });
    });
    const landscape = byId<HTMLInputElement>('sim-landscape');
    // Turns the drawn phone only; the start parameters stay as they are and the module is not
    // restarted.
    landscape.addEventListener('change', () => {
      byId('sim-phone').dataset.orientation = landscape.checked ? 'landscape' : 'portrait';
    });

    this.renderStartControls();
    this.renderContext();
  }

  /**
   * One field of the host context. The token field shows the token masked; focusing it empties it
   * so that what is typed becomes the new token, and leaving it masks it again.
   */
  private buildContextRow(contextBox: HTMLElement, key: keyof HostContext): void {
    const row = element('div', 'sim-context-row');
    const id = `sim-context-${key}`;
    const label = element('label', 'sim-context-key', key);
    label.htmlFor = id;
    const value = element('input');
    value.id = id;
    value.type = 'text';
    value.spellcheck = false;
    value.autocomplete = 'off';
    const nullLabel = element('label', 'sim-check');
    const isNull = element('input');
    isNull.type = 'checkbox';
    isNull.setAttribute('aria-label', `${key} is null`);
    nullLabel.append(isNull, ' null');
    row.append(label, value, nullLabel);
    contextBox.append(row);
    this.contextInputs.set(key, { value, isNull });
    // A ticked null box wins over the text. The edit makes the model report a change, so
    // `renderContext` runs before this returns, even in the middle of typing.
    const apply = () => this.model.editContext(key, isNull.checked ? null : value.value);
    value.addEventListener('input', apply);
    // Unticking sends the field's present text, which is empty after a null, so the value goes
    // from null to an empty text.
    isNull.addEventListener('change', () => {
      value.disabled = isNull.checked || !this.model.editable(key);
      apply();
    });
    if (key === 'token') {
      value.addEventListener('focus', () => {
        // Set before typing starts: each keystroke redraws the fields, and without the flag the
        // mask would replace the half-typed token.
        this.typingToken = true;
        // Emptying the field from code fires no input event, so the model keeps its token if the
        // user leaves without typing.
        value.value = '';
      });
      value.addEventListener('blur', () => {
        // Has to be cleared before the redraw, which would otherwise skip this field and leave the
        // typed token readable.
        this.typingToken = false;
        this.renderContext();
      });
    }
  }

  private renderStartControls(): void {
    const start = this.model.start;
    const route = byId<HTMLSelectElement>('sim-route');
    // A select cannot show a value it has no option for, so a route set by a script gets its own,
    // such as `"/x" (other)`. It stays in the list, and the check prevents a second one.
    if (![...route.options].some((option) => option.value === start.route)) {
      route.append(new Option(`${JSON.stringify(start.route)} (other)`, start.route));
    }
    route.value = start.route;
    byId<HTMLSelectElement>('sim-platform').value = start.platform;
    byId<HTMLInputElement>('sim-use24h').checked = start.use24h;
  }

  private renderContext(): void {
    for (const [key, { value, isNull }] of this.contextInputs) {
      const current = this.model.field(key);
      const editable = this.model.editable(key);
      // Signed out, every field but the version reads as null merely because there is no context,
      // so the box is left unticked and disabled.
      isNull.checked = current === null && editable;
      isNull.disabled = !editable;
      // A token being typed stays as typed until the field is left.
      if (!(key === 'token' && this.typingToken))
        value.value = current === null ? '' : key === 'token' ? maskToken(current) : current;
      // A null field takes no typing until its box is unticked.
      value.disabled = !editable || current === null;
    }
    const who = this.model.signedInText();
    byId('sim-signed').textContent =
      who === null ? 'Signed out: callNativeToken is answered with null.' : `Signed in as ${who}.`;
    byId('sim-status').textContent =
      `module ${this.moduleOrigin} · service ${this.settings.serviceUrl} · ${who === null ? 'signed out' : `signed in as ${who}`}`;
  }
}

async function boot(): Promise<void> {
  // Bypasses the HTTP cache, so a reload of the page picks up changed settings.
  const response = await fetch('./config.json', { cache: 'no-store' });
  // `fetch` resolves even for a 404, so the status has to be checked by hand.
  if (!response.ok) throw new Error(`config.json answered ${response.status}`);
  const settings = (await response.json()) as SimulatorSettings;
  const view = new SimulatorView(settings);
  const model = view.model;
  // Comes before the start, so the module's first callNativeToken already finds the context. An
  // unknown user throws here and ends the boot.
  if (settings.signedInAs) view.signIn(settings.signedInAs);
  // Not awaited: the interface below is published while the module is still loading, and a push
  // made through it waits for the page.
  void view.startModule();
  // The async wrappers turn a throw from the model, such as an unknown user, into a rejected
  // promise for the calling script.
  const api: HostSimulatorApi = {
    users: async () => model.users(),
    signIn: async (userId) => view.signIn(userId),
    signOut: async () => model.signOut(),
    push: (method, args) => model.push(method, args),
    // A deep copy, so a script cannot alter the model's records. Tokens are whole here, unlike in
    // the log on screen.
    log: () => structuredClone(model.entries),
    traffic: () => structuredClone(model.traffic),
    restart: async (start) => view.restart(start ?? {}),
  };
  window.hostSimulator = Object.freeze(api);
}

// Catches whatever stops the boot, from a failed fetch to a missing element, and puts it in the
// status line, as there may be no view or log yet.
boot().catch((error: unknown) => {
  byId('sim-status').textContent = `The simulator could not start: ${errorText(error)}`;
});
