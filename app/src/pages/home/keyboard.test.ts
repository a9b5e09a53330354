/*
 * Exercises the blur rule on a small DOM page with two text fields, a button and a paragraph. Each
 * test focuses one element, passes a bare object with the tapped node as its target, and checks
 * both the returned flag and document.activeElement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hideKeyboardOnTapOutside } from './keyboard';

afterEach(() => {
  document.body.innerHTML = '';
});

function page(): { input: HTMLInputElement; area: HTMLTextAreaElement; button: HTMLButtonElement; text: HTMLElement } {
  document.body.innerHTML = `
    <div id="home">
      <input id="field" />
      <textarea id="area"></textarea>
      <button id="button">go</button>
      <p id="text">poem</p>
    </div>`;
  return {
    input: document.getElementById('field') as HTMLInputElement,
    area: document.getElementById('area') as HTMLTextAreaElement,
    button: document.getElementById('button') as HTMLButtonElement,
    text: document.getElementById('text') as HTMLElement,
  };
}

describe('hiding the keyboard', () => {
  it.each(['button', 'text'] as const)('blurs the focused field on a tap on the %s beside it', (where) => {
    const nodes = page();
    nodes.input.focus();
    expect(hideKeyboardOnTapOutside({ target: nodes[where] })).toBe(true);
    expect(document.activeElement).not.toBe(nodes.input);
  });

  it('keeps the focus when the tap lands in a text field', () => {
    const nodes = page();
    nodes.input.focus();
    // Moving from the input to the textarea must not blur first, and a tap on the focused input
    // itself counts as inside a field.
    expect(hideKeyboardOnTapOutside({ target: nodes.area })).toBe(false);
    expect(hideKeyboardOnTapOutside({ target: nodes.input })).toBe(false);
    expect(document.activeElement).toBe(nodes.input);
  });

  it('does nothing when no text field has the focus', () => {
    const nodes = page();
    // The button is the active element but no text entry, so the function returns false before it
    // looks at the target.
    nodes.button.focus();
    expect(hideKeyboardOnTapOutside({ target: nodes.text })).toBe(false);
    expect(document.activeElement).toBe(nodes.button);
  });
});
