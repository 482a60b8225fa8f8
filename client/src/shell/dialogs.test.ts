import { afterEach, describe, expect, it } from 'vitest';
import { closeDialog, KEEP_LIVE, openDialog, resetDialogs, topDialog } from './dialogs';

/** A page: an app root with a screen button, and body-level layers for dialogs. */
function page() {
  document.body.innerHTML = `
    <div id="app">
      <button id="opener">Nustatymai</button>
      <div id="shield" ${KEEP_LIVE}></div>
      <div id="already" inert><button>x</button></div>
      <div id="panel" style="position: fixed; z-index: 100">
        <button id="p1">Atgal</button><input id="p2"><button id="p3">Išsaugoti</button>
      </div>
    </div>
    <div id="box" style="position: fixed; z-index: 40000"><button id="b1">Gerai</button></div>
    <div id="window" style="position: fixed; z-index: 30000"><button id="w1">Puiku</button></div>`;
  const $ = (id: string) => document.getElementById(id)!;
  return $;
}

const tab = (shift = false) => {
  const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(e);
  return e.defaultPrevented;
};

afterEach(() => resetDialogs());

describe('modal dialogs', () => {
  it('take the focus, make the rest of the page inert, and give both back on closing', () => {
    const $ = page();
    $('opener').focus();
    openDialog($('panel'));
    expect(document.activeElement).toBe($('panel'));
    expect($('opener').closest('[inert]')).not.toBeNull();
    expect($('box').hasAttribute('inert')).toBe(true);
    // The input shield keeps catching taps; what was inert before stays so.
    expect($('shield').hasAttribute('inert')).toBe(false);
    closeDialog($('panel'));
    expect(document.activeElement).toBe($('opener'));
    expect(document.querySelectorAll('[inert]')).toHaveLength(1);
    expect($('already').hasAttribute('inert')).toBe(true);
  });

  it('keep Tab and Shift+Tab going round inside the top dialog', () => {
    const $ = page();
    openDialog($('panel'), { focus: 'first' });
    expect(document.activeElement).toBe($('p1'));
    expect(tab(true)).toBe(true);
    expect(document.activeElement).toBe($('p3'));
    expect(tab()).toBe(true);
    expect(document.activeElement).toBe($('p1'));
    // Between its first and last control, Tab is the browser's own.
    expect(tab()).toBe(false);
  });

  it('give input to the dialog drawn on top, whichever opened last', () => {
    const $ = page();
    $('opener').focus();
    openDialog($('panel'));
    $('p3').focus();
    openDialog($('box'), { focus: 'first' });
    // A window that opens under the box waits: the box keeps the focus and the window is inert.
    openDialog($('window'), { focus: 'first' });
    expect(topDialog()).toBe($('box'));
    expect(document.activeElement).toBe($('b1'));
    expect($('window').hasAttribute('inert')).toBe(true);
    closeDialog($('box'));
    expect(topDialog()).toBe($('window'));
    expect($('window').hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe($('window'));
  });

  it('hand the focus back along the chain when dialogs close one after another', () => {
    const $ = page();
    $('opener').focus();
    openDialog($('panel'));
    $('p3').focus();
    openDialog($('box'));
    closeDialog($('box'));
    expect(document.activeElement).toBe($('p3'));
    closeDialog($('panel'));
    expect(document.activeElement).toBe($('opener'));
  });

  it('close under another without moving the focus, and pass on their opener', () => {
    const $ = page();
    $('opener').focus();
    openDialog($('panel'));
    $('p1').focus();
    openDialog($('box'));
    closeDialog($('panel'));
    expect(document.activeElement).toBe($('box'));
    closeDialog($('box'));
    expect(document.activeElement).toBe($('opener'));
  });
});
