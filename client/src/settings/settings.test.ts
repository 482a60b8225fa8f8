/*
 * Runs the settings flows against a fake server, fake pages and hand-driven timers, together with
 * the real back key and settings frame. The beforeEach makes the frame and back key that setup()
 * passes to the flows, so an action in a flow shows up in the same settingsState and back state
 * that the tests read. Requests finish at settle(), and delayed steps wait until the timers are
 * run. The cases cover moving between screens, contact data, logging out, the password change and
 * feedback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Value } from 'typebox/value';
import { OwnUserSchema } from '@zirva/common/records';
import { createBackKey, type BackKey } from '../shell/back';
import { fakeApi, fakePages, manualTimers } from '../../test/fakeApi';
import {
  contactToSave,
  createSettingsFlows,
  SETTINGS_DONE,
  SETTINGS_ERRORS,
  SETTINGS_LINES,
} from './settingsFlows';
import { createSettingsState, type SettingsState } from './settingsState';

// A fresh back key and settings frame for each test, as each page load makes its own.
let backKey: BackKey;
let frame: SettingsState;
let back: BackKey['back'];
let settingsState: SettingsState['settingsState'];
let openSettings: SettingsState['openSettings'];
let enterSubScreen: SettingsState['enterSubScreen'];
let backToMainList: SettingsState['backToMainList'];
// The frame must be built on this same backKey, or pressBack would look for handlers on a
// different one. The destructured names are shortcuts into these two objects and are renewed with
// them.
beforeEach(() => {
  backKey = createBackKey();
  frame = createSettingsState(backKey);
  ({ back } = backKey);
  ({ settingsState, openSettings, enterSubScreen, backToMainList } = frame);
});

/**
 * Takes the frame and back key of the current test, so it has to be called inside a test, after
 * beforeEach has run.
 */
function setup(provider = '') {
  const server = fakeApi('main');
  const pages = fakePages();
  const timers = manualTimers();
  const showError = vi.fn();
  const logout = vi.fn();
  const notify = vi.fn();
  const flows = createSettingsFlows({
    api: server.api,
    loop: server.loop,
    pages,
    session: { state: { user_id: 7, provider }, logout },
    showError,
    frame,
    backKey,
    after: timers.after,
    notify,
  });
  // Value.Create fills in whatever the schema requires, and the fields below override what the
  // tests check. The flags differ on purpose for the switch tests: email 0, phone 1.
  server.on('GET /api/user', {
    body: {
      ...Value.Create(OwnUserSchema),
      id: 7,
      email: 'ona@zirva.lt',
      phone: '61234567',
      description: 'Sveiki',
      show_email: 0,
      show_phone: 1,
    },
  });
  return { server, pages, timers, showError, logout, notify, flows };
}

/**
 * Looks up the handler registered for the current back state and passes it that state; when none
 * is registered the press does nothing.
 */
const pressBack = () => backKey.registeredBackHandler(back.backBtnScreen)?.(back.backBtnScreen);

describe('overlay screens and the back key', () => {
  it('opens on the main list; a sub-screen shows only its own footer; the back arrow returns', () => {
    openSettings();
    expect(settingsState).toMatchObject({ open: true, screen: 'main', footer: 'close' });
    expect(back.backBtnScreen).toBe('settings');
    enterSubScreen('terms');
    expect(settingsState).toMatchObject({ screen: 'terms', footer: null });
    expect(back.backBtnScreen).toBe('settings-terms');
    backToMainList();
    expect(settingsState).toMatchObject({ screen: 'main', footer: 'close' });
    expect(back.backBtnScreen).toBe('settings');
  });

  // Each back state is "settings-" plus the screen's name. After the press both the screen and the
  // state must be unchanged.
  it.each([
    ['settings-terms', 'terms'],
    ['settings-privacy', 'privacy'],
    ['settings-duk', 'duk'],
    ['settings-feedback', 'feedback'],
    ['settings-password', 'password'],
  ] as const)('does nothing on the back key in %s', (state, screen) => {
    openSettings();
    enterSubScreen(screen);
    pressBack();
    expect(settingsState).toMatchObject({ open: true, screen });
    expect(back.backBtnScreen).toBe(state);
  });

  it('leaves the contact sub-screen with "Uždaryti" still hidden, then closes from the list', () => {
    openSettings();
    enterSubScreen('contact');
    expect(settingsState.footer).toBe('save');
    // The first press returns to the list but leaves the footer null, unlike backToMainList, which
    // brings back "close". The second press closes the overlay and resets the footer for the next
    // opening.
    pressBack();
    expect(settingsState).toMatchObject({ open: true, screen: 'main', footer: null });
    expect(back.backBtnScreen).toBe('settings');
    pressBack();
    expect(settingsState).toMatchObject({ open: false, screen: 'main', footer: 'close' });
    expect(back.backBtnScreen).toBe('');
  });
});

describe('contact data', () => {
  it('fills the fields from the server; a flag of 0 leaves its switch as it was', async () => {
    const t = setup();
    await t.flows.enterContact();
    expect(t.flows.contact).toMatchObject({
      email: 'ona@zirva.lt',
      phone: '61234567',
      description: 'Sveiki',
      showEmail: false,
      showPhone: true,
    });
    // The server still answers show_email 0. enterContact turns a switch on for a 1 and does
    // nothing for a 0, so the switch set here by hand survives the second read.
    t.flows.setShowEmail(true);
    await t.flows.enterContact();
    expect(t.flows.contact.showEmail).toBe(true);
  });

  // Letters are dropped, and a ninth digit is cut: 612345678 becomes 61234567. With the country
  // code, +370 612-34567 has eleven digits, and the eight after 370 are kept.
  it.each([
    ['6a1b2', '612'],
    ['612345678', '61234567'],
    // Pasted in the international form: the country code is the field's prefix already.
    ['+370 612-34567', '61234567'],
    ['00370 61234567', '61234567'],
    ['+ 370 (612) 345 67', '61234567'],
    ['370 612 34567', '61234567'],
    // An eight-digit number that starts with 370 is a number of its own.
    ['37012345', '37012345'],
  ])('keeps the national digits of %s: %s', (value, digits) => {
    expect(setup().flows.phoneChanged(value)).toBe(digits);
  });

  it('ends with the national digits when the international form is typed key by key', () => {
    const t = setup();
    let field = '';
    // Each key is added to what phoneChanged returned for the one before, as in a field that shows
    // the returned value. The cleaning must therefore also work on its own half-typed results.
    for (const key of '+370 612-34567') field = t.flows.phoneChanged(field + key);
    expect(field).toBe('61234567');
  });

  it('never lets both switches go off', () => {
    const t = setup();
    // Both switches start off. Turning email off switches phone on, and turning phone off below
    // switches email back on.
    t.flows.setShowEmail(false);
    expect(t.flows.contact).toMatchObject({ showEmail: false, showPhone: true });
    t.flows.setShowPhone(false);
    expect(t.flows.contact).toMatchObject({ showEmail: true, showPhone: false });
  });

  it('hides the footers while a field has the focus; the text area gives "Išsaugoti" back only when filled', async () => {
    const t = setup();
    openSettings();
    await t.flows.enterContact();
    t.flows.contactFieldFocused();
    expect(settingsState.footer).toBeNull();
    t.flows.contact.description = '';
    // With an empty description the blur leaves the footer hidden; phoneBlurred shows "save"
    // without looking at any value.
    t.flows.descriptionBlurred();
    expect(settingsState.footer).toBeNull();
    t.flows.phoneBlurred();
    expect(settingsState.footer).toBe('save');
  });

  // In the first case the phone loses its inner spaces, the newline and tab collapse to one space,
  // the censored word becomes asterisks and the switches become 0 and 1. The other two give null
  // because the phone is empty, or the description is empty once trimmed.
  it.each([
    [
      {
        phone: ' 6123 4567 ',
        description: '  Dirbu   sode,\n\tkalbu  skype  ',
        showEmail: false,
        showPhone: true,
      },
      { phone: '61234567', description: 'Dirbu sode, kalbu *****', show_email: 0, show_phone: 1 },
    ],
    [{ phone: '', description: 'Sveiki', showEmail: true, showPhone: true }, null],
    [{ phone: '61234567', description: '   ', showEmail: true, showPhone: true }, null],
  ])('cleans what it saves: %j', (typed, saved) => {
    expect(contactToSave(typed)).toEqual(saved);
  });

  it('tells a failed save and opens the sub-screen again with what was typed', async () => {
    const t = setup();
    await t.flows.enterContact();
    // Four digits get past contactToSave, which refuses just an empty phone, so the length is left
    // to the server and its 400 reply is what the user sees.
    t.flows.contact.phone = '6999';
    t.flows.contact.description = 'Naujas aprašymas';
    t.server.on('POST /api/user/updatecontact', {
      status: 400,
      body: { message: 'Telefono numeris turi būti iš 8 skaitmenų.' },
    });
    t.flows.saveContact();
    await t.server.settle();
    // The form fields arrive as text. The two flags come from the values that enterContact read:
    // email 0, phone 1.
    expect(t.server.seen.at(-1)!.fields).toEqual({
      id: '7',
      phone: '6999',
      description: 'Naujas aprašymas',
      show_email: '0',
      show_phone: '1',
    });
    expect(t.showError).toHaveBeenCalledWith(
      'Kontaktai neišsaugoti',
      'Telefono numeris turi būti iš 8 skaitmenų.',
    );
    expect(t.notify).not.toHaveBeenCalled();
    // The failure set keepTyped, so this second read refreshes the email and returns before it
    // overwrites the phone and description.
    await t.flows.enterContact();
    expect(t.flows.contact).toMatchObject({ phone: '6999', description: 'Naujas aprašymas' });

    t.flows.contact.phone = '69999999';
    t.server.on('POST /api/user/updatecontact', { body: { message: 'Išsaugota.' } });
    t.flows.saveContact();
    await t.server.settle();
    expect(t.notify).toHaveBeenCalledWith(SETTINGS_DONE.contact);
    // The successful save cleared keepTyped, so the fields are filled from the server again. The
    // fake still answers with its first phone number, which shows that the typed one was replaced.
    await t.flows.enterContact();
    expect(t.flows.contact.phone).toBe('61234567'); // the server's values again
  });

  it('says why nothing is saved without a phone or a description, and keeps what was typed', async () => {
    const t = setup();
    await t.flows.enterContact();
    t.flows.contact.description = '   ';
    t.flows.contact.phone = '69999999';
    // enterContact has already made a request, so the count is compared with this one and not with
    // zero.
    const before = t.server.seen.length;
    t.flows.saveContact();
    await t.server.settle();
    expect(t.server.seen).toHaveLength(before);
    expect(t.showError).toHaveBeenCalledWith('Kontaktai neišsaugoti', SETTINGS_ERRORS.contactMissing);
    // A refusal made before sending sets keepTyped just as a failed request does, so the typed
    // phone outlives this new read.
    await t.flows.enterContact();
    expect(t.flows.contact.phone).toBe('69999999');
  });
});

describe('logging out', () => {
  it('asks first; the back key keeps the user in, "Taip" logs out once', () => {
    const t = setup();
    openSettings();
    t.flows.askLogout();
    expect(t.flows.logoutSheet.open).toBe(true);
    // askLogout moved the back state to the sheet's own, so this press reaches logoutDismissed,
    // which closes the sheet and sets the state back to "settings".
    pressBack();
    expect(t.flows.logoutSheet.open).toBe(false);
    expect(back.backBtnScreen).toBe('settings');
    expect(t.logout).not.toHaveBeenCalled();
    // Asking again enables the sheet anew. The first logout() disables it, so the second one
    // returns before it reaches the session.
    t.flows.askLogout();
    t.flows.logout();
    t.flows.logout();
    expect(t.logout).toHaveBeenCalledOnce();
  });
});

describe('password change', () => {
  it('mails a code on every entry; 5 characters send nothing, the sixth sends the check', async () => {
    const t = setup();
    t.server.on('GET /api/user/changepasswordmail/7', { body: { message: 'Išsiųsta.' } });
    // Answers like the real check: 1 for the right code and 0 for another, both as successful
    // replies. A wrong code therefore arrives in the `ok` handler, not in `fail`.
    t.server.on('POST /api/user/checkemailcode', (r) => ({ body: r.fields.emailCode === 'QW12ER' ? 1 : 0 }));
    t.flows.enterPassword();
    t.flows.codeChanged('QW12E');
    await t.server.settle();
    // The mail request is the sole one so far, because five characters are not a whole code.
    expect(t.server.paths()).toEqual(['GET /api/user/changepasswordmail/7']);
    t.flows.codeChanged('QW12EX');
    await t.server.settle();
    expect(t.flows.password.mark).toBe('wrong');
    expect(t.flows.password.newShown).toBe(false);

    t.flows.codeChanged('QW12ER');
    // `confirmed` is set when the reply arrives, not when the check is sent, so this blur sends a
    // second request for the same code.
    t.flows.codeBlurred(); // a second check of the same code
    await t.server.settle();
    expect(t.flows.password).toMatchObject({
      mark: 'right',
      codeShown: false,
      line: SETTINGS_LINES.password,
    });
    // Both checks come back right, but the second finds `confirmed` set and stops there, so one
    // fade of 2000 ms is waiting and not two.
    expect(t.timers.due.map((d) => d.ms)).toEqual([2000]);
    // The new password field appears when the fade ends, so newShown stays false until the timer
    // runs.
    t.timers.runAll();
    expect(t.flows.password.newShown).toBe(true);

    // Confirmed for the page's life: entering again mails a code but asks for none.
    t.flows.enterPassword();
    await t.server.settle();
    expect(t.server.paths().filter((p) => p.includes('changepasswordmail'))).toHaveLength(2);
    // enterPassword resets none of the password state, so the fields stay as the confirmed code
    // left them.
    expect(t.flows.password).toMatchObject({ codeShown: false, newShown: true });
  });

  it('shows "Pakeisti" once the new password is left filled; reloads the main page on success', async () => {
    const t = setup();
    openSettings();
    enterSubScreen('password');
    // Leaving the field empty offers no button; the footer is still null from entering the
    // sub-screen.
    t.flows.newPasswordBlurred();
    expect(settingsState.footer).toBeNull();
    // Set directly on the state, as the field's binding would do it; the focus and blur handlers
    // carry no value of their own.
    t.flows.password.newPassword = 'naujas-slaptazodis';
    t.flows.newPasswordFocused();
    expect(settingsState.footer).toBeNull();
    t.flows.newPasswordBlurred();
    expect(settingsState.footer).toBe('password');
    t.server.on('POST /api/user/changepassword', { body: { message: 'Pakeista.' } });
    t.flows.changePassword();
    await t.server.settle();
    expect(t.server.seen.at(-1)!.fields).toEqual({ user_id: '7', password: 'naujas-slaptazodis' });
    expect(t.pages.replace).toHaveBeenCalledWith('index');
    expect(t.notify).toHaveBeenCalledWith(SETTINGS_DONE.password, true); // said on the page that loads
  });

  // changePassword needs just a non-empty new password in the state, so no code is mailed or
  // checked here. The refusal keeps the user on the page, with the reason shown.
  it("shows the server's reason for a refused password", async () => {
    const t = setup();
    t.flows.password.newPassword = 'trumpas';
    t.server.on('POST /api/user/changepassword', { status: 400, body: { message: 'Per trumpas.' } });
    t.flows.changePassword();
    await t.server.settle();
    expect(t.showError).toHaveBeenCalledWith('Slaptažodis nepakeistas', 'Per trumpas.');
    expect(t.pages.replace).not.toHaveBeenCalled();
    expect(t.notify).not.toHaveBeenCalled();
  });
});

describe('feedback', () => {
  // The text must be longer than FEEDBACK_MIN, which is 3: "abc" has exactly 3 characters and gets
  // no button, "abcd" has 4 and does.
  it.each([
    ['abc', null],
    ['abcd', 'feedback'],
  ])('a text of %j leaves the footer %s', (text, footer) => {
    const t = setup();
    openSettings();
    t.flows.enterFeedback();
    t.flows.feedbackFocused();
    t.flows.feedback.text = text;
    t.flows.feedbackBlurred();
    expect(settingsState.footer).toBe(footer);
  });

  it('sends the text as typed and reloads the main page', async () => {
    const t = setup();
    t.flows.feedback.text = '  Puiki programėlė ';
    t.server.on('POST /api/user/feedback', { body: { message: 'Ačiū!' } });
    t.flows.sendFeedback();
    await t.server.settle();
    // The outer spaces are kept, unlike in the contact description, which is trimmed before it is
    // sent.
    expect(t.server.seen[0]!.fields).toEqual({ user_id: '7', feedback: '  Puiki programėlė ' });
    expect(t.pages.replace).toHaveBeenCalledWith('index');
  });
});
