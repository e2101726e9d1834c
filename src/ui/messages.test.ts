/*
 * Pins user-visible texts and constants to their exact values, so that an edit to the wording or a
 * change of type fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  AgeLimitAlertText,
  ApprovalAlertText,
  CommonConstant,
  DeleteAccountAlertText,
  LoaderText,
  ToastMessage,
} from './messages';

// The texts that are easy to "correct" by mistake: blanks, misspellings, case and type.
describe('texts', () => {
  // Compared with `toBe`, so case and blanks count: the first text must keep its leading blank.
  // The age text appears twice because two constants hold it, and both must stay equal to the same
  // sentence.
  it.each([
    [
      ApprovalAlertText.PERMISSONMESSAGE,
      ' You will required to enable notification from app settings to start the test.',
    ],
    [ToastMessage.AGEVALIDATION, 'Your age should be atleast 20+'],
    [AgeLimitAlertText.MESSAGE, 'Your age should be atleast 20+'],
    [ToastMessage.UNABLESENDOTP, "We're unable to send OTP at the moment"],
    [ToastMessage.OTPSEND, 'Otp sent!'],
    [ToastMessage.LOGOUT, 'Logout successfully!'],
    [ToastMessage.SCHOOLANDCOLLEGENAMES, 'Only alphabets are allowed for school/ college names and streams'],
    [ToastMessage.DELETEACCOUNT, 'Account Deleted successfully'],
    [DeleteAccountAlertText.CANCELBUTTON, 'cancel'],
    [DeleteAccountAlertText.MESSAGE, 'Are you sure to delete your account permanently? This action cannot be undone.'],
    [CommonConstant.LOGOUT, 'logout'],
    [CommonConstant.DELETEACCOUNT, 'Delete my account'],
    [LoaderText.MESSAGE, 'Please wait...'],
  ])('%j', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('keeps the number and the text forms of the constants apart', () => {
    // `toEqual` does not convert types: '1' and 1 would not match if swapped.
    expect([CommonConstant.HUNDRED, CommonConstant.ONE, CommonConstant.ONENUMBER]).toEqual([100, '1', 1]);
  });
});
