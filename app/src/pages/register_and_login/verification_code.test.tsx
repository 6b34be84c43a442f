/*
 * Renders the account screens against a FakeBackend and pins down which input enables which
 * control. A new backend is installed before each test and uninstalled after it. The checks run
 * straight after each event without awaiting an answer, so they cover state set by typing alone.
 */
import { createEvent, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeBackend, memoryStores, ok, PATHS } from '../account_testing';
import { CheckCodeLogin } from './check_code_login';
import { RegisterAndLoginPage } from './register_and_login';
import { RegisterPage } from './register_page';

let backend: FakeBackend;
beforeEach(() => {
  memoryStores();
  backend = new FakeBackend();
  backend.install();
  // Typing a full-length phone number sends one of these checks at once, so both answers are
  // registered before a screen renders.
  backend.on(PATHS.checkEnable, ok(true)).on(PATHS.checkExist, ok(false));
});
afterEach(() => backend.uninstall());

it('the code field opens with 11 characters; the phone field uses the phone keypad', () => {
  render(<CheckCodeLogin />);
  const phone = screen.getByPlaceholderText('请输入您的手机号码');
  expect(phone).toHaveAttribute('type', 'tel');
  expect(phone).toHaveAttribute('inputmode', 'tel');
  expect(phone).toHaveAttribute('enterkeyhint', 'done');
  const code = screen.getByPlaceholderText('请输入验证码');
  expect(code).toBeDisabled();
  // Eleven characters satisfy isPhoneRight, which alone lifts the code field's disabled flag.
  fireEvent.change(phone, { target: { value: '13912345678' } });
  expect(code).toBeEnabled();
  expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  expect(screen.getByRole('button', { name: '完成' })).toBeDisabled();
  // One character is enough, because isCheckCodeRight only asks for a length above zero.
  fireEvent.change(code, { target: { value: '1' } });
  expect(screen.getByRole('button', { name: '完成' })).toBeEnabled();
  expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
});

it.each([
  ['sign-in', () => <RegisterAndLoginPage />, '请输入密码'],
  ['registration', () => <RegisterPage />, '请输入密码'],
])('the %s password is hidden and cannot be copied or cut', (_n, page, placeholder) => {
  render(page());
  const password = screen.getByPlaceholderText(placeholder);
  expect(password).toHaveAttribute('type', 'password');
  for (const make of [createEvent.copy, createEvent.cut]) {
    // Building the event first keeps a reference to it, so defaultPrevented can be read after the
    // field's handler has run.
    const event = make(password);
    fireEvent(password, event);
    expect(event.defaultPrevented).toBe(true);
  }
});

it('the registration school button reads "请选择学校" until a school is chosen', () => {
  render(<RegisterPage />);
  expect(screen.getByRole('button', { name: '请选择学校' })).toBeInTheDocument();
  expect(screen.getByRole('button', { name: '注册' })).toBeDisabled();
});
