/**
 * Host calls that the prelude already wraps but whose handlers arrive with later work; until then
 * such a call answers nil and logs that the name is not registered. A group that declares one of
 * them takes it off this list (a test insists).
 */
export const HOST_CALLS_TO_COME: Readonly<Record<string, readonly string[]>> = {
  'LÖVE canvases': ['love_send', 'love_on'],
  'audio and the media session': [
    'audio_ensure',
    'audio_play',
    'audio_pause',
    'audio_resume',
    'audio_stop',
    'audio_seek',
    'audio_set_volume',
    'audio_set_loop',
    'audio_state',
    'audio_on_event',
    'audio_off_event',
    'audio_record_start',
    'audio_record_stop',
    'audio_record_pause',
    'audio_record_resume',
    'audio_record_discard',
    'audio_record_play',
    'media_session_init',
    'media_session_update',
    'media_session_release',
    'media_session_on_button',
  ],
};

export const HOST_CALL_NAMES_TO_COME: ReadonlySet<string> = new Set(Object.values(HOST_CALLS_TO_COME).flat());
