import { reactive } from 'vue';
import { conversationsApi, type ChatMessage, type Conversation } from '@zirva/common/contract/conversations';
import { messageProblem } from '@zirva/common/messages';
import type { LiveEvent } from '@zirva/common/events';
import { newIdempotencyKey, type ApiClient } from '../app/api';
import { directActions, type ActionHandlers, type ActionSender, type QueuedAction } from '../app/actionQueue';
import { debugLog } from '../app/log';
import { keyOf, mergeMessages, type ShownMessage } from './rules';

export const NO_CONVERSATIONS = 'Kol kas neturi pokalbių. Parašyk darbo skelbėjui ar kandidatui.';
export const SEND_FAILED = 'Neišsiųsta. Bandyti dar kartą';
export const LIST_FAILED = 'Nepavyko įkelti pokalbių. Bandyk dar kartą vėliau.';
export const WAITING = 'Laukia ryšio';

export type ListLoad = 'idle' | 'loading' | 'done' | 'error';

export interface ConversationsDeps {
  api: ApiClient;
  userId(): number;
  setBackState(state: string): void;
  showError(title: string, message: string): void;
  /** Where a message goes: the queue that keeps it while there is no connection. */
  actions?: ActionSender;
  /** The messages that queue still holds (after a reload too). */
  waiting?: () => readonly QueuedAction[];
}

type Unsent = Extract<ShownMessage, { state: 'sending' | 'failed' | 'waiting' }>;

/** What the waiting list calls a message: its start. */
const labelOf = (text: string): string => {
  const line = text.replace(/\s+/g, ' ').trim();
  return `Žinutė „${line.length > 40 ? `${line.slice(0, 39)}…` : line}“`;
};

/**
 * The "Žinutės" tab's list and the conversation overlay. The list comes from the server when
 * the tab is shown and stays current through the live channel; the overlay holds one
 * conversation's messages: pages of older ones, live ones, and ours still going or failed.
 */
export function createConversations(deps: ConversationsDeps) {
  const list = reactive({ load: 'idle' as ListLoad, items: [] as Conversation[] });
  const panel = reactive({
    open: false,
    conversation: null as Conversation | null,
    messages: [] as ShownMessage[],
    more: false,
    loadingOlder: false,
    loading: false,
    draft: '',
    /** Bumped when the newest message should be scrolled into view. */
    scrollTick: 0,
  });
  const actions = deps.actions ?? directActions(deps.api);

  const totalUnread = () => list.items.reduce((n, c) => n + c.unread, 0);

  async function loadList(): Promise<void> {
    if (list.load !== 'done') list.load = 'loading';
    const r = await deps.api.call(conversationsApi.list);
    if (r.ok) {
      list.items = r.value;
      list.load = 'done';
    } else {
      debugLog('conversation list failed', r.failure);
      if (list.load !== 'done') list.load = 'error';
    }
  }

  function upsert(c: Conversation): void {
    const rest = list.items.filter((x) => x.id !== c.id);
    list.items = c.last ? [c, ...rest].sort((a, b) => (b.last?.id ?? 0) - (a.last?.id ?? 0)) : rest;
  }

  /** Where the back key leaves the user: `conversation` closes to nothing, `conversation-participants` to the sheet. */
  let closeTo = '';

  async function showConversation(
    c: Conversation,
    state: 'conversation' | 'conversation-participants' = 'conversation',
  ): Promise<void> {
    closeTo = state === 'conversation' ? '' : 'participants-modal';
    panel.conversation = c;
    panel.messages = [];
    panel.more = false;
    panel.draft = '';
    panel.open = true;
    panel.loading = true;
    deps.setBackState(state);
    const r = await deps.api.call(conversationsApi.messages, { params: { id: c.id }, query: {} });
    panel.loading = false;
    if (panel.conversation?.id !== c.id) return;
    if (!r.ok) {
      deps.showError('Klaida', 'Nepavyko įkelti žinučių. Bandyk dar kartą.');
      return;
    }
    panel.messages = [...mergeMessages(panel.messages, r.value.messages), ...waitingIn(c.id)];
    panel.more = r.value.more;
    panel.scrollTick++;
    void markRead();
  }

  /** Ours of this conversation that still wait for a connection, not shown yet. */
  function waitingIn(id: number): Unsent[] {
    const shown = new Set(panel.messages.map(keyOf));
    return (deps.waiting?.() ?? [])
      .filter((a) => a.kind === 'message' && a.params?.id === id && !shown.has(a.key))
      .map((a) => ({
        state: 'waiting',
        key: a.key,
        conversation_id: id,
        sender_id: a.userId,
        text: String(a.body?.text ?? ''),
        created_at: a.queuedAt,
      }));
  }

  /** An unsent one of ours, by its key, changed (or gone for the message the server gave). */
  function settle(key: string, to: Unsent['state'] | ChatMessage): void {
    if (typeof to !== 'string') {
      const rest = panel.messages.filter((x) => x.state === 'sent' || x.key !== key);
      panel.messages = panel.conversation?.id === to.conversation_id ? mergeMessages(rest, [to]) : rest;
    } else {
      panel.messages = panel.messages.map((x) =>
        x.state !== 'sent' && x.key === key ? { ...x, state: to } : x,
      );
    }
    panel.scrollTick++;
  }

  /** Opens the conversation of a job with one applicant (begun on the server if there is none). */
  async function openFor(
    jobId: number,
    applicantId: number,
    state: 'conversation' | 'conversation-participants' = 'conversation',
  ): Promise<void> {
    const r = await deps.api.blockingResult(conversationsApi.open, {
      body: { job_id: jobId, applicant_id: applicantId },
    });
    if (!r.ok) {
      const message = (r.failure.body as { message?: string } | null)?.message;
      deps.showError('Klaida', message ?? 'Nepavyko atidaryti pokalbio. Bandyk dar kartą.');
      return;
    }
    await showConversation(r.value, state);
  }

  async function openById(id: number): Promise<void> {
    const known = list.items.find((c) => c.id === id);
    if (known) return showConversation(known);
    await loadList();
    const found = list.items.find((c) => c.id === id);
    if (found) await showConversation(found);
  }

  async function loadOlder(): Promise<void> {
    const c = panel.conversation;
    const first = panel.messages.find((m) => m.state === 'sent');
    if (!c || !panel.more || panel.loadingOlder || !first || first.state !== 'sent') return;
    panel.loadingOlder = true;
    const r = await deps.api.call(conversationsApi.messages, {
      params: { id: c.id },
      query: { before: first.id },
    });
    panel.loadingOlder = false;
    if (!r.ok || panel.conversation?.id !== c.id) return;
    panel.messages = mergeMessages(panel.messages, r.value.messages);
    panel.more = r.value.more;
  }

  /**
   * Sends a message of ours as an action: at once, or kept until the connection returns
   * (shown as waiting meanwhile). Its reply comes as a task of its own, so a task that sends
   * does not wait for it.
   */
  function deliver(c: Conversation, text: string, replacing?: string): void {
    const key = newIdempotencyKey();
    const m: Unsent = {
      state: 'sending',
      key,
      conversation_id: c.id,
      sender_id: deps.userId(),
      text,
      created_at: new Date().toISOString(),
    };
    const rest = replacing
      ? panel.messages.filter((x) => x.state === 'sent' || x.key !== replacing)
      : panel.messages;
    panel.messages = [...rest, m];
    panel.scrollTick++;
    const handlers: ActionHandlers<'message'> = {
      ok: (value) => {
        settle(key, value);
        noteMessage(c, value);
      },
      fail: (failure) => {
        settle(key, 'failed');
        const message = (failure.body as { message?: string } | null)?.message;
        if (failure.status >= 400 && failure.status < 500 && message) deps.showError('Neišsiųsta', message);
      },
      queued: () => settle(key, 'waiting'),
    };
    actions.perform('message', { params: { id: c.id }, body: { text } }, labelOf(text), handlers, key);
  }

  /** Sends the draft as typed; a failed one stays in the list with a retry. */
  function send(): void {
    const c = panel.conversation;
    const text = panel.draft;
    if (!c || messageProblem(text) !== null) return;
    panel.draft = '';
    deliver(c, text);
  }

  function retry(key: string): void {
    const c = panel.conversation;
    const m = panel.messages.find((x) => x.state === 'failed' && x.key === key);
    if (c && m) deliver(c, m.text, key);
  }

  /** A message that waited went through (the queue sent it when the connection returned). */
  function sentLater(action: QueuedAction, value: ChatMessage): void {
    settle(action.key, value);
    const known = list.items.find((x) => x.id === value.conversation_id);
    if (known && !(known.last && known.last.id >= value.id)) noteMessage(known, value);
  }

  /** A message that waited was refused (the queue showed why): kept here with a retry. */
  function refusedLater(action: QueuedAction): void {
    settle(action.key, 'failed');
  }

  async function markRead(): Promise<void> {
    const c = panel.conversation;
    if (!c) return;
    const item = list.items.find((x) => x.id === c.id);
    if (item) item.unread = 0;
    const r = await deps.api.call(conversationsApi.read, { params: { id: c.id }, body: {} });
    if (!r.ok) debugLog('marking a conversation read failed', r.failure);
  }

  function noteMessage(c: Conversation, m: ChatMessage): void {
    const mine = m.sender_id === deps.userId();
    const known = list.items.find((x) => x.id === c.id) ?? c;
    const openHere = panel.open && panel.conversation?.id === c.id;
    upsert({ ...known, last: m, unread: mine || openHere ? 0 : known.unread + 1 });
  }

  /** What the live channel brings. */
  function onLive(e: LiveEvent): void {
    if (e.type === 'message') {
      const { conversation_id, message } = e.data;
      const openHere = panel.open && panel.conversation?.id === conversation_id;
      if (openHere) {
        // Ours, heard before the reply to its send: it is the first still going with that text.
        const mineUnsent =
          message.sender_id === deps.userId()
            ? panel.messages.find(
                (m) => (m.state === 'sending' || m.state === 'waiting') && m.text === message.text,
              )
            : undefined;
        const shown = mineUnsent ? panel.messages.filter((m) => m !== mineUnsent) : panel.messages;
        panel.messages = mergeMessages(shown, [{ ...message, conversation_id }]);
        panel.scrollTick++;
        if (message.sender_id !== deps.userId()) void markRead();
      }
      const known = list.items.find((x) => x.id === conversation_id);
      if (known) {
        if (known.last && known.last.id >= message.id) return;
        noteMessage(known, { ...message, conversation_id });
      } else void loadList();
    } else if (e.type === 'read') {
      const { conversation_id, reader_id, up_to } = e.data;
      const known = list.items.find((x) => x.id === conversation_id);
      const c = panel.conversation?.id === conversation_id ? panel.conversation : null;
      if (reader_id === deps.userId()) {
        if (known) known.unread = 0;
      } else {
        if (known) known.other_read = Math.max(known.other_read, up_to);
        if (c) c.other_read = Math.max(c.other_read, up_to);
      }
    }
  }

  /** The back arrow or the back key (whose table clears the state itself). */
  function close(byBackKey = false): void {
    panel.open = false;
    panel.conversation = null;
    if (!byBackKey) deps.setBackState(closeTo);
  }

  return {
    list,
    panel,
    totalUnread,
    loadList,
    openFor,
    openById,
    loadOlder,
    send,
    retry,
    sentLater,
    refusedLater,
    onLive,
    close,
  };
}

export type Conversations = ReturnType<typeof createConversations>;
