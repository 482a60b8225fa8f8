/*
 * Mounts the field with Vue Test Utils and reads the rendered DOM: one table runs the three marks
 * through the input's attributes and the word beside it, and a second test covers the word's
 * default id and the events handed to the parent.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { CODE_LENGTH } from './mailedCode';
import CodeField from './CodeField.vue';

// The mailed code's field as both screens use it: what each mark shows and tells.

describe('the mailed code field', () => {
  it.each([
    ['', null, null, undefined],
    ['wrong', 'Neteisingas kodas', 'alert', 'codeMark'],
    ['right', 'Kodas atpažintas', null, 'codeMark'],
  ] as const)('mark %j: word %j, role %j, described by %j', (mark, word, role, describedBy) => {
    const w = mount(CodeField, {
      props: { id: 'emailCode', markId: 'codeMark', label: 'Apsauginis kodas', code: 'AB12', mark },
    });
    const input = w.get<HTMLInputElement>('#emailCode');
    expect(input.element.maxLength).toBe(CODE_LENGTH);
    expect(input.element.placeholder).toHaveLength(CODE_LENGTH);
    expect(input.element.value).toBe('AB12');
    expect(input.classes()).toEqual(mark ? ['code-input', mark] : ['code-input']);
    expect(input.attributes('aria-invalid')).toBe(String(mark === 'wrong'));
    expect(input.attributes('aria-describedby')).toBe(describedBy);
    const said = w.find('#codeMark');
    // With an empty mark there is no word element at all, and `text()` on a missing wrapper
    // throws, so absence is mapped to null first.
    expect(said.exists() ? said.text() : null).toBe(word);
    // Null stands for two cases here: no element for the empty mark, and an element without a role
    // for 'right'.
    expect(said.exists() ? (said.attributes('role') ?? null) : null).toBe(role);
    expect(w.get('label').text()).toContain('Apsauginis kodas');
  });

  it('names its word after the field unless told, and hands on what is typed and the blur', async () => {
    const w = mount(CodeField, { props: { id: 'kodas', label: 'Apsaugos kodas', code: '', mark: 'wrong' } });
    expect(w.get('#kodas').attributes('aria-describedby')).toBe('kodasMark');
    expect(w.find('#kodasMark').exists()).toBe(true);
    await w.get('#kodas').setValue('ab');
    await w.get('#kodas').trigger('blur');
    // The parent gets the DOM event itself, not the text, so it reads the value from `target`.
    expect((w.emitted('input')?.[0]?.[0] as Event).target).toBe(w.get('#kodas').element);
    expect(w.emitted('blur')).toHaveLength(1);
  });
});
