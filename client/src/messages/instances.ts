import { api, loop, session } from '../main/context';
import { registerBackStates, setBackState } from '../shell/back';
import { showError } from '../shell/error';
import { onProfileTabSelected } from '../shell/screens';
import { createConversations } from './conversations';
import { actions } from '../main/mainPage';

// The main page's conversations: the "Žinutės" tab's list and the conversation overlay.

export const conversations = createConversations({
  api,
  userId: () => session.state.user_id,
  setBackState,
  showError,
  // Read when a message is sent, not here: the main page's queue may not be made yet.
  actions: { perform: (...a) => actions.perform(...a) },
  waiting: () => actions.state.waiting,
});

onProfileTabSelected((tab) => {
  if (tab === 'messages') void loop.enqueue(() => conversations.loadList());
});
registerBackStates(['conversation', 'conversation-participants'], () => conversations.close(true));
