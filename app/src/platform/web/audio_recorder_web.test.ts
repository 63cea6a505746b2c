/*
 * Checks the naming rules for recordings without a browser: which type is picked from those
 * offered, and what the file is called once the recorded type is known.
 */
import { describe, expect, it } from 'vitest';
import { audioExtension, bestAudioType, withExtension } from './audio_recorder_web';

describe('the recorded file', () => {
  it.each([
    ['AAC offered', ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm'], 'audio/mp4;codecs=mp4a.40.2'],
    ['MP4 with another codec', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    ['WebM only', ['audio/webm', 'audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    ['nothing known', ['audio/wav'], null],
  ])('type, %s', (_case, offered, chosen) => {
    expect(bestAudioType((t) => offered.includes(t))).toBe(chosen);
  });

  // An empty type keeps ".m4a". The dot of the folder "v1.0" comes before the last slash, so it
  // does not count as the start of an extension.
  it.each([
    ['/tmp/audio_leave_1.m4a', 'audio/mp4', '/tmp/audio_leave_1.m4a'],
    ['/tmp/audio_leave_1.m4a', 'audio/webm', '/tmp/audio_leave_1.webm'],
    ['/tmp/audio_leave_1.m4a', 'audio/ogg', '/tmp/audio_leave_1.ogg'],
    ['/tmp/audio_leave_1.m4a', '', '/tmp/audio_leave_1.m4a'],
    ['/tmp/v1.0/audio_leave_1', 'audio/webm', '/tmp/v1.0/audio_leave_1.webm'],
  ])('%s recorded as "%s" → %s', (path, type, file) => {
    expect(withExtension(path, audioExtension(type))).toBe(file);
  });
});
