import { describe, expect, it, vi } from 'vitest';
import { installFakeBridge } from '../../test/fakeBridge';
import {
  errorFromMeetingsStartResult,
  handleMeetingStartFailure,
  presentMeetingStartFailure,
  resolveStartFailure,
} from './meetingStartFailure';

function withStatus(message: string, fields: { status?: unknown; code?: unknown }) {
  return Object.assign(new Error(message), fields);
}

describe('presentMeetingStartFailure', () => {
  it.each<[string, unknown, boolean, string | null]>([
    [
      'a started meeting',
      { success: true, meetingId: 'm1', listenActive: true, phase: 'active' },
      false,
      null,
    ],
    [
      'a success whose listening is not active',
      { success: true, meetingId: 'm1', listenActive: false, phase: 'starting' },
      true,
      'Failed to start meeting',
    ],
    [
      'a success without a meeting id',
      { success: true, meetingId: '', listenActive: true },
      true,
      'Failed to start meeting',
    ],
    [
      'a failure with its reason',
      { success: false, error: ' Update Tavrinel to start a meeting. ', code: 'UPDATE_REQUIRED' },
      true,
      'Update Tavrinel to start a meeting.',
    ],
    ['a failure whose reason is blanks', { success: false, error: '   ' }, true, 'Failed to start meeting'],
    [
      'a conflict',
      { success: false, error: 'Meeting in progress on another device', status: 409 },
      true,
      'Meeting in progress on another device',
    ],
    ['no result at all', undefined, true, 'Failed to start meeting'],
    ['a result that is no record', 'nope', true, 'Failed to start meeting'],
    [
      'a raised error',
      new Error('Verification failed. Please check your connection'),
      true,
      'Verification failed. Please check your connection',
    ],
    ['a raised error with an empty message', new Error(''), true, ''],
  ])('%s', async (_case, value, answer, toast) => {
    const fake = installFakeBridge();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(presentMeetingStartFailure(value)).resolves.toBe(answer);
    if (toast === null) {
      expect(fake.calls('showDashboard')).toEqual([]);
      expect(log).not.toHaveBeenCalled();
    } else {
      expect(fake.calls('showDashboard')).toEqual([[{ routeTo: 'meetings', toastMessage: toast }]]);
      expect(log).toHaveBeenCalledWith('Failed to start meeting:', expect.any(Error));
    }
  });

  it('presents nothing and logs nothing for a cancelled start', async () => {
    const fake = installFakeBridge();
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const cancelled = { success: false, error: 'Meeting start was cancelled', code: 'START_CANCELLED' };
    await expect(presentMeetingStartFailure(cancelled)).resolves.toBe(true);
    expect(fake.calls('showDashboard')).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it('still answers on a page without a bridge', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(presentMeetingStartFailure({ success: false, error: 'x' })).resolves.toBe(true);
  });
});

describe('errorFromMeetingsStartResult', () => {
  it.each([
    [{ success: false, error: ' Busy ', status: 409, code: 'BLOCKED' }, 'Busy', 409, 'BLOCKED'],
    [{ success: false, error: '' }, 'Failed to start meeting', undefined, undefined],
    [{ success: false, status: '503', code: 7 }, 'Failed to start meeting', undefined, undefined],
  ])('%j', (result, message, status, code) => {
    const error = errorFromMeetingsStartResult(result as never);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.code).toBe(code);
  });
});

describe('resolveStartFailure', () => {
  it.each([
    [withStatus('down', { status: 503, code: 'X' }), { status: 503, code: 'X', message: 'down' }],
    [withStatus('odd', { status: '503', code: 5 }), { message: 'odd' }],
    ['just text', {}],
    [null, {}],
  ])('%j', (value, failure) => {
    expect(resolveStartFailure(value)).toEqual(failure);
  });
});

describe('handleMeetingStartFailure', () => {
  it.each([
    [new Error('  Backend down  '), 'Backend down'],
    [new Error('   '), '   '],
    ['not an error', 'Unable to start a meeting. Please try again.'],
    [undefined, 'Unable to start a meeting. Please try again.'],
  ])('%j gives the toast %j', async (value, toastMessage) => {
    const fake = installFakeBridge();
    await handleMeetingStartFailure(value);
    expect(fake.calls('showDashboard')).toEqual([[{ routeTo: 'meetings', toastMessage }]]);
  });
});
