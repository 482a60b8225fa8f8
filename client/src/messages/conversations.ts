import { reactive } from 'vue';
import { conversationsApi, type ChatMessage, type Conversation } from '@zirva/common/contract/conversations';
import { messageProblem } from '@zirva/common/messages';
import type { LiveEvent } from '@zirva/common/events';
import type { ApiClient } from '../app/api';
import { debugLog } from '../app/log';
import { mergeMessages, type ShownMessage } from './rules';

export const NO_CONVERSATIONS = 'Kol kas neturi pokalbių. Parašyk darbo skelbėjui ar kandidatui.';
export const SEND_FAILED = 'Neišsiųsta. Bandyti dar kartą';
export const LIST_FAILED = 'Nepavyko įkelti pokalbių. Bandyk dar kartą vėliau.';

export type ListLoad = 'idle' | 'loading' | 'done' | 'error';

export interface ConversationsDeps {
  api: ApiClient;
  userId(): number;
  setBackState(state: string): void;
  showError(title: string, message: string): void;
}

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
  let localKeys = 0;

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
    panel.messages = mergeMessages(panel.messages, r.value.messages);
    panel.more = r.value.more;
    panel.scrollTick++;
    void markRead();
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

  async function deliver(m: Extract<ShownMessage, { state: 'sending' | 'failed' }>): Promise<void> {
    const c = panel.conversation;
    if (!c) return;
    m.state = 'sending';
    panel.messages = [...panel.messages];
    const r = await deps.api.call(conversationsApi.send, { params: { id: c.id }, body: { text: m.text } });
    if (r.ok) {
      panel.messages = mergeMessages(
        panel.messages.filter((x) => x !== m && !(x.state !== 'sent' && x.key === m.key)),
        [r.value],
      );
      noteMessage(c, r.value);
    } else {
      m.state = 'failed';
      panel.messages = panel.messages.map((x) => (x.state !== 'sent' && x.key === m.key ? { ...m } : x));
      const message = (r.failure.body as { message?: string } | null)?.message;
      if (r.failure.status >= 400 && r.failure.status < 500 && message) deps.showError('Neišsiųsta', message);
    }
    panel.scrollTick++;
  }

  /** Sends the draft as typed; a failed one stays in the list with a retry. */
  async function send(): Promise<void> {
    const c = panel.conversation;
    const text = panel.draft;
    if (!c || messageProblem(text) !== null) return;
    panel.draft = '';
    const m: Extract<ShownMessage, { state: 'sending' | 'failed' }> = {
      state: 'sending',
      key: `local${++localKeys}`,
      conversation_id: c.id,
      sender_id: deps.userId(),
      text,
      created_at: new Date().toISOString(),
    };
    panel.messages = [...panel.messages, m];
    panel.scrollTick++;
    await deliver(m);
  }

  async function retry(key: string): Promise<void> {
    const m = panel.messages.find((x) => x.state === 'failed' && x.key === key);
    if (m && m.state === 'failed') await deliver(m);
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
        panel.messages = mergeMessages(panel.messages, [{ ...message, conversation_id }]);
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

  return { list, panel, totalUnread, loadList, openFor, openById, loadOlder, send, retry, onLive, close };
}

export type Conversations = ReturnType<typeof createConversations>;
