import { reactive } from 'vue';
import type { BackKey } from '../shell/back';

export type SubScreen = 'contact' | 'password' | 'terms' | 'privacy' | 'duk' | 'feedback';
export type SettingsScreen = 'main' | SubScreen;
/** The four footers, at most one shown. */
export type SettingsFooter = 'close' | 'save' | 'password' | 'feedback';

export const SUB_SCREENS: Record<
  SubScreen,
  { subtitle: string; backState: string; footer: SettingsFooter | null }
> = {
  contact: { subtitle: 'Kontaktiniai duomenys', backState: 'settings-contact', footer: 'save' },
  password: { subtitle: 'Slaptažodžio keitimas', backState: 'settings-password', footer: null },
  terms: { subtitle: 'Paslaugų teikimo sąlygos', backState: 'settings-terms', footer: null },
  privacy: { subtitle: 'Privatumo politika', backState: 'settings-privacy', footer: null },
  duk: { subtitle: 'Dažniausiai užduodami klausimai', backState: 'settings-duk', footer: null },
  feedback: { subtitle: 'Atsiliepimai', backState: 'settings-feedback', footer: null },
};

export function subtitleOf(screen: SettingsScreen): string {
  return screen === 'main' ? '' : SUB_SCREENS[screen].subtitle;
}

/**
 * The settings overlay's frame: whether it is up, which of its screens shows, and which footer.
 * Made by the page at its start (the map's gear opens it); the overlay's own code comes later.
 */
export function createSettingsState(backKey: Pick<BackKey, 'registerBackStates' | 'setBackState'>) {
  const { setBackState } = backKey;
  const settingsState = reactive({
    open: false,
    screen: 'main' as SettingsScreen,
    footer: 'close' as SettingsFooter | null,
  });

  function showMainList(footer: SettingsFooter | null): void {
    settingsState.screen = 'main';
    settingsState.footer = footer;
  }

  /** Opened by the map's gear: always on the main list. */
  function openSettings(): void {
    showMainList('close');
    settingsState.open = true;
    setBackState('settings');
  }

  /** The close arrow and every footer: fades out, clears the back state, back to the main list. */
  function closeSettings(): void {
    settingsState.open = false;
    setBackState('');
    showMainList('close');
  }

  /** Entering a sub-screen: its back state, its subtitle and its own footer only. */
  function enterSubScreen(screen: SubScreen): void {
    setBackState(SUB_SCREENS[screen].backState);
    settingsState.screen = screen;
    settingsState.footer = SUB_SCREENS[screen].footer;
  }

  /** The back arrow of a sub-screen. */
  function backToMainList(): void {
    showMainList('close');
    setBackState('settings');
  }

  function showFooter(footer: SettingsFooter): void {
    settingsState.footer = footer;
  }

  function hideFooters(): void {
    settingsState.footer = null;
  }

  /**
   * The device back key: closes the overlay from its main list and leaves the contact sub-screen
   * (whose footer "Uždaryti" then stays hidden until the back arrow is used); in the other
   * sub-screens it does nothing.
   */
  function settingsBackKey(state: string): void {
    if (state === 'settings') {
      closeSettings();
    } else if (state === 'settings-contact') {
      showMainList(null);
      setBackState('settings');
    }
  }

  backKey.registerBackStates(
    ['settings', ...Object.values(SUB_SCREENS).map((s) => s.backState)],
    settingsBackKey,
  );

  return {
    settingsState,
    openSettings,
    closeSettings,
    enterSubScreen,
    backToMainList,
    showFooter,
    hideFooters,
  };
}

export type SettingsState = ReturnType<typeof createSettingsState>;
