import { describe, expect, it } from 'vitest';
import { glyphFor, glyphName, glyphs } from './glyphs';

// Every glyph the screens, the widgets and the audio routes ask for.
const NAMES =
  `airplay arrow_back arrow_forward attachment bluetooth_searching book bug_report chat_bubble check
check_box check_box_outline_blank chevron_left close email error-outline event flag graphic_eq grid-on headset
hearing info info_outline keyboard_arrow_down keyboard_arrow_up laptop lock lock_open mic mic_off more_horiz
power_settings_new refresh room screen_share send settings signal-wifi-off signal_cellular_connected_no_internet_4_bar
stay_current_portrait stop-screen-share unfold_more videocam videocam_off view-headline volume_off volume_up warning`.split(
    /\s+/,
  );

describe('icon glyphs', () => {
  it.each(NAMES)('the font has %s', (name) => {
    expect(glyphs[glyphName(name)]).toEqual(expect.any(Number));
  });

  it('writes "_" as "-" and marks an unknown name', () => {
    expect(glyphName('arrow_back')).toBe('arrow-back');
    expect(glyphFor('arrow_back')).toBe(String.fromCodePoint(glyphs['arrow-back'] as number));
    expect(glyphFor('no_such_glyph')).toBe('?');
  });
});
