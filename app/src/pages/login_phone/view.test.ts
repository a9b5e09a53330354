// The code field as drawn: its cursor never leaves the end of the digits, whatever moves it, and a login that leaves
// the page open puts the cursor back into the field. The server calls are replaced by fakes.

import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Api } from '@/net/api';
import { recordOverlay, type OverlayRecorder } from '@/test/overlay_recorder';
import { AuthService } from '@/services/auth/auth_service';
import { InitService } from '@/services/init/init_service';
import { LOGIN_FAILED } from '@/pages/common/login_texts';
import { BlankPage, installFakeWechat, makeLogin } from '@/test/login_kit';
import { LoginPhoneLogic } from './logic';
import LoginPhonePage from './view.vue';

// The fakes never call back by default, so a fourth digit leaves the login unanswered unless a
// test installs its own reply.
vi.mock('@/net/api', () => ({
  Api: {
    homeInit: vi.fn(async () => {}),
    sendSms: vi.fn(async () => {}),
    login: vi.fn(async () => {}),
  },
}));

let overlay: OverlayRecorder;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  navigator.reset();
  installFakeWechat();
  overlay = recordOverlay();
  registry.put(new InitService(), { tag: InitService.tag });
  registry.put(new AuthService(), { tag: AuthService.tag });
  // The last group sets replies for this fake and counts its calls, so both are cleared before
  // each test.
  vi.mocked(Api.login).mockReset();
});

// The page is attached to the real document body and must be removed again; a leftover field could
// keep the focus that the next test checks.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

async function drawn() {
  // The controller belongs to the route it was opened with, as in the app.
  navigator.register([{ name: '/phone', page: async () => ({ default: BlankPage }) }]);
  // The route is opened before the controller is constructed, because the constructor captures the
  // route being opened. No arguments are passed, so phone would be empty and is filled in
  // afterwards.
  void navigator.toNamed('/phone');
  const logic = registry.put(Object.assign(new LoginPhoneLogic(), { phone: '13800138000' }));
  // An element can take the focus only while it is in the document, hence the attachment to the
  // body.
  wrapper = mount(LoginPhonePage, { props: { logic }, attachTo: document.body });
  await flushPromises();
  const field = wrapper.find('input').element as HTMLInputElement;
  return { logic, field };
}

/** What the user types: the field's new text, as the browser reports it. */
async function type(field: HTMLInputElement, text: string, data?: string): Promise<void> {
  // The value is set first because the event only reports a change already made. Unless given, the
  // typed character is taken to be the last one: "12" reports "2".
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: data ?? text.slice(-1) }));
  await flushPromises();
}

/**
 * Moves the cursor the way a tap or a selection handle does: the position changes and no event reaches the field
 * (the test DOM would otherwise report a "select" at once).
 */
function moveCaretQuietly(field: HTMLInputElement, start: number, end = start): void {
  // The listener sits on the document in the capture phase, so it runs before the event gets to
  // the field and stops it there. It is removed at once, which lets the select events that tests
  // send on purpose through.
  const swallow = (event: Event) => event.stopPropagation();
  document.addEventListener('select', swallow, { capture: true });
  field.setSelectionRange(start, end);
  document.removeEventListener('select', swallow, { capture: true });
}

const caret = (field: HTMLInputElement) => [field.selectionStart, field.selectionEnd];

describe('the cursor of the code field', () => {
  test('starts in the field when the page opens', async () => {
    const { field } = await drawn();
    expect(document.activeElement).toBe(field);
  });

  // Each row is a different way for the page to learn that the cursor may have moved. The
  // selectionchange event goes to the document and not to the field.
  test.each([
    ['a tap on the field', (field: HTMLInputElement) => field.dispatchEvent(new MouseEvent('click', { bubbles: true }))],
    ['a released key', (field: HTMLInputElement) => field.dispatchEvent(new KeyboardEvent('keyup', { key: '1' }))],
    ['a selection in the field', (field: HTMLInputElement) => field.dispatchEvent(new Event('select'))],
    ['a selection change of the document', () => document.dispatchEvent(new Event('selectionchange'))],
    [
      'focusing the field again',
      (field: HTMLInputElement) => {
        field.blur();
        field.focus();
      },
    ],
  ])('moved into the digits goes back to the end after %s', async (_what, trigger) => {
    const { field } = await drawn();
    await type(field, '12');
    // With "12" in the field these are the cursor before the digits, the cursor between them, and
    // a selection of both. The check before the trigger proves that the cursor really had moved.
    for (const [start, end] of [[0, 0], [1, 1], [0, 2]]) {
      moveCaretQuietly(field, start, end);
      expect(caret(field)).toEqual([start, end]);
      trigger(field);
      expect(caret(field)).toEqual([2, 2]);
    }
  });

  test('a tap on the boxes focuses the field with the cursor after the digits', async () => {
    const { field } = await drawn();
    await type(field, '123');
    field.blur();
    // The field has lost the focus and its cursor stands after the first digit, so the tap has to
    // put both right.
    moveCaretQuietly(field, 1);
    await wrapper!.find('.login-phone__code').trigger('click');
    expect(document.activeElement).toBe(field);
    expect(caret(field)).toEqual([3, 3]);
  });

  // Keys that move the cursor are cancelled, while Backspace and digits must keep their default
  // action, or nothing could be deleted or typed.
  test.each([
    ['ArrowLeft', true],
    ['ArrowRight', true],
    ['ArrowUp', true],
    ['Home', true],
    ['End', true],
    ['Backspace', false],
    ['5', false],
  ])('the key %s is kept from moving the cursor: %s', async (key, blocked) => {
    const { field } = await drawn();
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    field.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(blocked);
  });

  // A digit typed in the middle counts as typed at the end. In "132" with the cursor at 2, the new
  // "3" is the character before the cursor; taken out it leaves "12", and appended it gives "123".
  // In the last row it already stands at the end.
  test.each([
    // before, the text after the key, the digit typed, the cursor after it, the code kept
    ['12', '312', '3', 1, '123'],
    ['1', '21', '2', 1, '12'],
    ['12', '132', '3', 2, '123'],
    ['12', '123', '3', 3, '123'],
  ])('after %j the field reads %j (typed %j, cursor at %i): the boxes hold %j', async (before, after, data, at, kept) => {
    const { field, logic } = await drawn();
    await type(field, before);
    field.value = after;
    // The cursor is placed after the value is set, since assigning a new value moves it to the
    // end.
    moveCaretQuietly(field, at);
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data }));
    await flushPromises();
    expect(logic.code.value).toBe(kept);
    expect(field.value).toBe(kept);
    expect(caret(field)).toEqual([kept.length, kept.length]);
  });

  test('deleting leaves the cursor at the end of what is left', async () => {
    const { field, logic } = await drawn();
    await type(field, '123');
    // A deletion reports no typed character, so no digit is moved to the end. The cursor is put at
    // 0 to show that it returns behind the remaining "12".
    field.value = '12';
    moveCaretQuietly(field, 0);
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
    await flushPromises();
    expect(logic.code.value).toBe('12');
    expect(caret(field)).toEqual([2, 2]);
  });

  test('letters typed into the field are dropped and the cursor stays after the digits', async () => {
    const { field, logic } = await drawn();
    await type(field, '1a2', 'a');
    expect(logic.code.value).toBe('12');
    expect(field.value).toBe('12');
    expect(caret(field)).toEqual([2, 2]);
  });
});

describe('after a login that leaves the page open', () => {
  // Taking the type from the second parameter of Api.login keeps these callbacks in step with the
  // real signature.
  type LoginCallbacks = Parameters<typeof Api.login>[1];
  test.each([
    ['a wrong code', '验证码错误', (callbacks: LoginCallbacks) => callbacks.onError(10, '验证码错误')],
    ['a reply without a login record', LOGIN_FAILED, (callbacks: LoginCallbacks) => callbacks.onSuccess?.(undefined)],
  ])('%s: the code stays and the cursor is back in the field after it', async (_what, message, reply) => {
    // The reply comes within the call itself, so the failure is handled right after hideKeyboard,
    // the tightest order for bringing the focus back.
    vi.mocked(Api.login).mockImplementation(async (_args, callbacks) => reply(callbacks));
    const { field, logic } = await drawn();
    await type(field, '111');
    expect(Api.login).not.toHaveBeenCalled();
    // The spy is set after three digits and calls through, so it records the blur while the field
    // really loses the focus.
    const blurred = vi.spyOn(field, 'blur');
    await type(field, '1111');
    expect(Api.login).toHaveBeenCalledTimes(1);
    // The fourth digit closed the keyboard before the login went out.
    expect(blurred).toHaveBeenCalled();
    expect(overlay.toasts).toEqual([message]);
    expect(logic.code.value).toBe('1111');
    expect(field.value).toBe('1111');
    expect(document.activeElement).toBe(field);
    expect(caret(field)).toEqual([4, 4]);

    // Straight away the last digit can be corrected and the login is retried.
    vi.mocked(Api.login).mockImplementation(async (_args, callbacks) => callbacks.onSuccess?.(makeLogin()));
    // Going through "111" makes the next fourth digit a change, which onCodeChanged needs for a
    // second login. Both credentials are on record because a new implementation keeps the earlier
    // calls.
    field.value = '111';
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'deleteContentBackward' }));
    await type(field, '1112');
    expect(vi.mocked(Api.login).mock.calls.map(([args]) => args.credential)).toEqual(['1111', '1112']);
    expect(AuthService.to.isLoggedIn.value).toBe(true);
  });

  test('a paste that leaves the code incomplete puts the cursor back after the digits', async () => {
    const { field, logic } = await drawn();
    await type(field, '1');
    // Two pasted digits start no login, so failedLogins does not grow. The focus must return
    // because the paste has finished, and "56" replaces the earlier "1" instead of being added to
    // it.
    vi.spyOn(logic, 'pasteWithConfirmation').mockImplementation(async (text) => {
      // The confirmation dialog has the focus meanwhile.
      field.blur();
      await logic.onCodeChanged(text);
    });
    const event = new Event('paste', { cancelable: true }) as ClipboardEvent;
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => '56' } });
    field.dispatchEvent(event);
    await flushPromises();
    expect(logic.code.value).toBe('56');
    expect(field.value).toBe('56');
    expect(document.activeElement).toBe(field);
    expect(caret(field)).toEqual([2, 2]);
  });
});
