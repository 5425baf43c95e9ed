/*
 * Renders the kit's widgets into a DOM and checks what a user or caller would notice: computed
 * styles, visible text, icon glyphs and callback calls. Expected colours come from the palette or
 * the light theme and pass through webColor, so that they compare as strings with computed styles.
 * Tests that depend on theme ink go through inLight; a widget rendered with no provider gets null
 * from useTheme and shows its fallback colours. Where one test calls render twice, both trees stay
 * in the document, so later queries also see the first tree.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { glyphFor } from '../icons/glyphs';
import { Icon } from '../icons/Icon';
import { palette } from '../theme/palette';
import { AppThemeProvider, useTheme } from '../theme/ThemeProvider';
import { themes } from '../theme/themes';
import { css, webColor } from '../testing/styles';
import { avatarLetter, Avatar, ColoredLetterAvatar, LetterAvatar, UserAvatar } from './avatars';
import { Button } from './Button';
import { CloseButton } from './CloseButton';
import { ErrorText } from './ErrorText';
import { FullScreenModal } from './FullScreenModal';
import { InfoBox } from './InfoBox';
import { Input } from './Input';
import { ModalContent, ModalHeader } from './ModalHeader';
import { Sheet, sectionBodyMaxHeight } from './Sheet';
import { SheetOption } from './SheetOption';
import { Spinner } from './Spinner';
import { SubmitButton } from './SubmitButton';
import { T16 } from './text';
import { ToggleSwitch } from './ToggleSwitch';

/**
 * The same object AppThemeProvider hands out for `light`, so expected and rendered colours share
 * one source and a theme edit does not break these tests.
 */
const light = themes.whiteBackground;
const inLight = (ui: React.ReactNode) => render(<AppThemeProvider light>{ui}</AppThemeProvider>);
/**
 * Finds the text leaves by their dir="auto" attribute and keeps those whose first code point lies
 * in the private use area, U+E000 to U+F8FF, where the icon glyphs sit. Labels drop out, and so do
 * emoji: 🎉 is U+1F389, above the range. The truthiness check comes first because codePointAt(0) of
 * an empty string is undefined.
 */
const glyphsIn = (el: HTMLElement) =>
  [...el.querySelectorAll('div[dir="auto"]')]
    .map((n) => n.textContent)
    .filter((t) => t && t.codePointAt(0)! >= 0xe000 && t.codePointAt(0)! <= 0xf8ff);
/**
 * act flushes the state updates and effects a click causes, so the next assertion sees the settled
 * DOM. The void discards fireEvent's boolean, leaving act a callback without a result.
 */
const press = (el: HTMLElement) => act(() => void fireEvent.click(el));

describe('Button', () => {
  // The last two rows fix the precedence: big wins when both size flags are set, and an explicit
  // pv or ph beats the size, so big with pv 2 gives 2px rather than 16px.
  it.each([
    ['small', '8px', '12px', { small: true }],
    ['default', '12px', '20px', {}],
    ['big', '16px', '24px', { big: true }],
    ['big over small', '16px', '24px', { big: true, small: true }],
    ['caller padding', '2px', '3px', { big: true, pv: 2, ph: 3 }],
  ])('%s pads %s × %s', (_, v, h, props) => {
    render(<Button testID="b" text="Go" {...props} />);
    const style = css(screen.getByTestId('b'));
    expect(style.paddingTop).toBe(v);
    expect(style.paddingLeft).toBe(h);
    expect(style.borderRadius).toBe('8px');
  });

  it('keeps an 18 px semi-bold label in every size', () => {
    render(<Button small text="Go" />);
    const label = css(screen.getByText('Go'));
    expect(label.fontSize).toBe('18px');
    expect(label.fontWeight).toBe('600');
  });

  // `as const` keeps the names as literals, so Button[member] type-checks as a lookup of a known
  // variant.
  it.each([['Primary'], ['Secondary']] as const)(
    'disabled %s ignores presses, takes ink10 and ink40, and has no border',
    (member) => {
      const onPress = vi.fn();
      // The capital letter matters: JSX treats a lower-case tag as a DOM element instead of a
      // component variable.
      const Member = Button[member];
      inLight(<Member testID="b" disabled text="Go" icon="check" onPress={onPress} />);
      const el = screen.getByTestId('b');
      press(el);
      expect(onPress).not.toHaveBeenCalled();
      expect(css(el).backgroundColor).toBe(webColor(light.ink10));
      // This matters most for Secondary, which has a 1 px border while enabled.
      expect(css(el).borderTopWidth).toBe('0px');
      expect(css(screen.getByText('Go')).color).toBe(webColor(light.ink40));
    },
  );

  it('gives Secondary a 1 px border in ink05 and Primary the highlight', () => {
    inLight(
      <>
        <Button.Secondary testID="s" text="S" />
        <Button.Primary testID="p" text="P" />
      </>,
    );
    expect(css(screen.getByTestId('s')).borderTopWidth).toBe('1px');
    expect(css(screen.getByTestId('s')).borderTopColor).toBe(webColor(light.ink05));
    expect(css(screen.getByTestId('p')).backgroundColor).toBe(webColor(light.highlight));
    expect(css(screen.getByText('P')).color).toBe(webColor(light.highlightText));
  });

  // The first two rows check the presets; the third shows that a caller's bg and color replace
  // them. Named and hex colours both work as expectations because webColor parses either: "white"
  // becomes "rgba(255, 255, 255, 1.00)".
  it.each([
    ['Green', Button.Green, {}, palette.green, 'white'],
    ['Red', Button.Red, {}, palette.red, 'white'],
    ['Red with the caller colours', Button.Red, { bg: '#000000', color: '#00FF00' }, '#000000', '#00FF00'],
  ])('%s', (_, Member, props, bg, color) => {
    render(<Member testID="b" text="Go" {...props} />);
    expect(css(screen.getByTestId('b')).backgroundColor).toBe(webColor(bg));
    expect(css(screen.getByText('Go')).color).toBe(webColor(color));
  });

  it('shows the emoji alone when given both an emoji and an icon', () => {
    render(<Button testID="b" emoji="🎉" icon="check" text="Go" />);
    expect(screen.getByText('🎉')).toBeTruthy();
    // The emoji lies outside the range glyphsIn accepts, so an empty list means that no icon was
    // drawn beside it.
    expect(glyphsIn(screen.getByTestId('b'))).toEqual([]);
  });

  it('orders icon, text, children and right icon', () => {
    render(
      <Button testID="b" icon="mic" text="A" rightIcon="close">
        B
      </Button>,
    );
    // querySelectorAll returns nodes in document order, so comparing the whole array checks the
    // order as well as the contents. The bare child B must get a text element of its own to appear
    // here.
    const texts = [...screen.getByTestId('b').querySelectorAll('div[dir="auto"]')].map((n) => n.textContent);
    expect(texts).toEqual([glyphFor('mic'), 'A', 'B', glyphFor('close')]);
  });
});

describe('SubmitButton', () => {
  // isSubmitting changes the look but does not block presses: the click below still has to reach
  // onSubmit. A caller who wants to stop double submits must also pass disabled.
  it('while submitting shows the submitting text and a spinner, drops the right icon and still submits', () => {
    const onSubmit = vi.fn();
    render(
      <SubmitButton
        testID="b"
        text="Save"
        submittingText="Saving"
        rightIcon="send"
        isSubmitting
        onSubmit={onSubmit}
      />,
    );
    const el = screen.getByTestId('b');
    expect(screen.getByText('Saving')).toBeTruthy();
    // queryByText returns null when nothing matches, where getByText would throw, so absence has
    // to be checked with the query form.
    expect(screen.queryByText('Save')).toBeNull();
    expect(el.querySelector('[role="progressbar"]')).not.toBeNull();
    expect(glyphsIn(el)).toEqual([]);
    press(el);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  // All rows pass rightIcon="send", so the icon list shows what each state does with it:
  // submitting removes it, submitted puts the check in its place, and at rest it stays. Without a
  // submittingText the label falls back to the normal text.
  it.each([
    ['no submitting text: the text', { isSubmitting: true }, 'Save', []],
    ['submitted: the check icon', { isSubmitted: true }, 'Save', [glyphFor('check')]],
    ['at rest: the right icon', {}, 'Save', [glyphFor('send')]],
  ])('%s', (_, props, label, icons) => {
    render(<SubmitButton testID="b" text="Save" rightIcon="send" {...props} />);
    expect(screen.getByText(label)).toBeTruthy();
    expect(glyphsIn(screen.getByTestId('b'))).toEqual(icons);
  });

  // The counterpart of the submitting test above: with isSubmitting set in both, it is disabled
  // that stops the press and turns the label ink40.
  it('is disabled only by the caller', () => {
    const onSubmit = vi.fn();
    inLight(<SubmitButton testID="b" text="Save" disabled isSubmitting onSubmit={onSubmit} />);
    press(screen.getByTestId('b'));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(css(screen.getByText('Save')).color).toBe(webColor(light.ink40));
  });

  // In the last row the green does not reach the label: passing a color switches the text from
  // white to ink90, as secondary does.
  it.each([
    ['primary: white', {}, 'white'],
    ['secondary: ink90', { secondary: true }, light.ink90],
    ['with a colour: ink90', { color: '#00FF00' }, light.ink90],
  ])('labels %s', (_, props, color) => {
    inLight(<SubmitButton text="Save" {...props} />);
    expect(css(screen.getByText('Save')).color).toBe(webColor(color));
  });
});

describe('Icon and Spinner', () => {
  // The name is given with an underscore and must resolve to the hyphenated glyph. The black here
  // is the palette's #151C48, so the expected string is "rgba(21, 28, 72, 1.00)", not pure black.
  it('draws arrow_back as the arrow-back glyph, 20 px and black outside a theme', () => {
    render(<Icon testID="i" name="arrow_back" />);
    const el = screen.getByTestId('i');
    expect(el.textContent).toBe(glyphFor('arrow-back'));
    expect(css(el).fontSize).toBe('20px');
    expect(css(el).color).toBe(webColor(palette.black));
  });

  it('takes the theme ink, margins and a merged style', () => {
    // Both mt and style set the top margin; 7px rather than 3px shows that style is merged last.
    inLight(<Icon testID="i" name="mic" size={12} mt={3} op={0.5} style={{ marginTop: 7 }} />);
    const style = css(screen.getByTestId('i'));
    expect(style.color).toBe(webColor(light.ink));
    expect(style.fontSize).toBe('12px');
    expect(style.marginTop).toBe('7px');
    expect(style.opacity).toBe('0.5');
  });

  it('spins at 40 px in black by default', () => {
    render(<Spinner testID="s" />);
    const ring = screen.getByTestId('s').querySelector('svg');
    expect(ring?.getAttribute('height')).toBe('100%');
    // Looks for the literal word in the markup; palette.black would appear as a colour value
    // instead.
    expect(screen.getByTestId('s').innerHTML).toContain('black');
  });
});

describe('modals', () => {
  it('opens and closes a full-screen modal through its render child', () => {
    const onRequestClose = vi.fn();
    // The render child copies its controls out to this variable, so the test can open and close
    // the modal from outside, as a caller's button would.
    let controls: { open: () => void; close: (arg?: unknown) => void } | null = null;
    // Does two jobs: its text shows whether the body is mounted, and the word "light" shows that
    // the modal supplies a theme itself, since no provider surrounds it and useTheme would
    // otherwise give null.
    const Child = () => <>{useTheme()?.name}</>;
    render(
      <>
        <FullScreenModal onRequestClose={onRequestClose}>
          {(c) => {
            controls = c;
            return <Child />;
          }}
        </FullScreenModal>
      </>,
    );
    expect(screen.queryByText('light')).toBeNull();
    // controls must already be set here, so the modal has to call its render child even while
    // closed; otherwise nothing could ever open it.
    act(() => controls!.open());
    expect(screen.getByText('light')).toBeTruthy();
    // One call has two effects: the argument is passed on to onRequestClose, and the modal hides
    // its body.
    act(() => controls!.close('back'));
    expect(onRequestClose).toHaveBeenCalledWith('back');
    expect(screen.queryByText('light')).toBeNull();
  });

  it("calls the caller's open instead of its own flag", () => {
    const open = vi.fn();
    let controls: { open: () => void } | null = null;
    render(
      <FullScreenModal onRequestClose={() => {}} open={open}>
        {(c) => {
          controls = c;
          return 'body';
        }}
      </FullScreenModal>,
    );
    act(() => controls!.open());
    expect(open).toHaveBeenCalled();
    // The mock open changes no state, so the body stays hidden. A caller that passes open takes
    // over the job of showing the modal.
    expect(screen.queryByText('body')).toBeNull();
  });

  it('keeps the header title centred between two 44 × 44 boxes without buttons', () => {
    render(<ModalHeader title="Settings" />);
    const fillers = screen.getAllByTestId('modal-header-filler');
    expect(fillers).toHaveLength(2);
    // Equal boxes on both sides take the same width, which keeps the title in the true centre.
    for (const f of fillers) expect([css(f).width, css(f).height]).toEqual(['44px', '44px']);
    expect(css(screen.getByText('Settings')).textAlign).toBe('center');
  });

  it('runs the header buttons', () => {
    const back = vi.fn();
    const close = vi.fn();
    render(<ModalHeader title="T" onClickBack={back} onClickClose={close} />);
    press(screen.getByLabelText('Back'));
    press(screen.getByLabelText('Close'));
    expect([back.mock.calls.length, close.mock.calls.length]).toEqual([1, 1]);
    // With both handlers given, the buttons take the places of both fillers. queryAllByTestId
    // returns an empty array here, where getAllByTestId would throw.
    expect(screen.queryAllByTestId('modal-header-filler')).toHaveLength(0);
  });

  // withHeader removes the 20px top padding, and an explicit pt wins over that: 6px in the last
  // row. The side padding stays 20px throughout.
  it.each([
    ['no header', {}, '20px'],
    ['with a header', { withHeader: true }, '0px'],
    ['a given top padding', { withHeader: true, pt: 6 }, '6px'],
  ])('pads modal content: %s', (_, props, top) => {
    render(<ModalContent testID="m" {...props} />);
    expect(css(screen.getByTestId('m')).paddingTop).toBe(top);
    expect(css(screen.getByTestId('m')).paddingLeft).toBe('20px');
  });
});

describe('Sheet', () => {
  it('is light inside whatever the theme outside', () => {
    const Name = () => <>{useTheme()?.name}</>;
    render(
      <AppThemeProvider>
        <Sheet isOpen>
          <Name />
        </Sheet>
      </AppThemeProvider>,
    );
    expect(screen.getByText('light')).toBeTruthy();
  });

  // isOpen belongs to the caller. A backdrop press without a handler does nothing, and with one it
  // merely calls it: the body is still there afterwards because the test never sets isOpen to
  // false.
  it('asks the caller on a backdrop press, and cannot be dismissed without onRequestClose', () => {
    const onRequestClose = vi.fn();
    const { rerender } = render(
      <Sheet isOpen>
        <T16>body</T16>
      </Sheet>,
    );
    press(screen.getByTestId('sheet-backdrop'));
    expect(screen.getByText('body')).toBeTruthy();
    rerender(
      <Sheet isOpen onRequestClose={onRequestClose}>
        <T16>body</T16>
      </Sheet>,
    );
    press(screen.getByTestId('sheet-backdrop'));
    expect(onRequestClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('body')).toBeTruthy();
  });

  // The rows fit 40 % of the screen height with a ceiling of 400: 800 gives 320 and 500 gives 200,
  // while 1200 would give 480 and is held at 400.
  it.each([
    [800, 320],
    [1200, 400],
    [500, 200],
  ])('lets a headed section on a screen %i high grow to %i px', (screen, max) => {
    expect(sectionBodyMaxHeight(screen)).toBe(max);
  });

  it('gives the primary action a right margin only beside a secondary one', () => {
    render(<Sheet.Actions primary={{ text: 'Yes', testID: 'p' }} secondary={{ text: 'No', testID: 's' }} />);
    expect(css(screen.getByTestId('p')).marginRight).toBe('12px');
    // The first pair is still mounted, so this action needs a test id of its own to be found
    // unambiguously.
    render(<Sheet.Actions primary={{ text: 'Only', testID: 'alone' }} />);
    expect(css(screen.getByTestId('alone')).marginRight).not.toBe('12px');
  });

  it('shows a text header as a title and closes from its close button', () => {
    const close = vi.fn();
    render(<Sheet.Header onPressClose={close}>Options</Sheet.Header>);
    expect(css(screen.getByText('Options')).fontSize).toBe('20px');
    press(screen.getByLabelText('Close'));
    expect(close).toHaveBeenCalled();
  });
});

describe('small widgets', () => {
  it('places a CloseButton 8 px from the top and right unless told', () => {
    render(
      <>
        <CloseButton testID="a" />
        <CloseButton testID="b" top={2} />
      </>,
    );
    const a = css(screen.getByTestId('a'));
    expect([a.position, a.top, a.right, a.padding]).toEqual(['absolute', '8px', '8px', '6px']);
    expect(css(screen.getByTestId('b')).top).toBe('2px');
    expect(screen.getByTestId('a').textContent).toBe(glyphFor('close'));
  });

  // The unchecked colour is a translucent step: black40 is #151C48 at 40 %, which webColor writes
  // as "rgba(21, 28, 72, 0.40)".
  it.each([
    [true, 'check_box', palette.brand],
    [false, 'check_box_outline_blank', palette.black40],
  ])('SheetOption.Toggle %s', (toggle, glyph, color) => {
    render(<SheetOption.Toggle testID="t" toggle={toggle} />);
    expect(screen.getByTestId('t').textContent).toBe(glyphFor(glyph));
    expect(css(screen.getByTestId('t')).color).toBe(webColor(color));
    expect(css(screen.getByTestId('t')).fontSize).toBe('28px');
  });

  it('runs a SheetOption and shows its parts in order', () => {
    const onPress = vi.fn();
    render(<SheetOption testID="o" icon="mic" text="Mute" rightIcon="check" onPress={onPress} />);
    const texts = [...screen.getByTestId('o').querySelectorAll('div[dir="auto"]')].map((n) => n.textContent);
    expect(texts).toEqual([glyphFor('mic'), 'Mute', glyphFor('check')]);
    expect(css(screen.getByTestId('o')).height).toBe('52px');
    press(screen.getByTestId('o'));
    expect(onPress).toHaveBeenCalled();
  });

  // The switch starts with false and keeps that as its own copy; the rerender changes what is
  // shown but not the copy. The first press therefore reports true (not false), although the box
  // already looks checked, and the second reports false. A copy synced to value would reverse the
  // two.
  it('ToggleSwitch keeps showing value but reports the negation of its own copy', () => {
    const onValueChange = vi.fn();
    const { rerender } = render(<ToggleSwitch testID="sw" value={false} onValueChange={onValueChange} />);
    rerender(<ToggleSwitch testID="sw" value onValueChange={onValueChange} />);
    const input = screen.getByTestId('sw').querySelector('input') as HTMLInputElement;
    expect(input.checked).toBe(true);
    press(input);
    press(input);
    expect(onValueChange.mock.calls).toEqual([[true], [false]]);
  });

  // The last row sets error and focus together to show that red beats the highlight. The caller's
  // onFocus must still run although the field tracks focus itself.
  it.each([
    ['at rest: ink10', {}, false, light.ink10],
    ['focused: the highlight', {}, true, light.highlight],
    ['error and focus: red', { error: 'Bad' }, true, palette.red],
  ])('Input border %s', (_, props, focus, color) => {
    const onFocus = vi.fn();
    inLight(<Input testID="in" onFocus={onFocus} {...props} />);
    const input = screen.getByTestId('in');
    if (focus) act(() => void fireEvent.focus(input));
    expect(css(input).borderTopColor).toBe(webColor(color));
    expect(css(input).height).toBe('52px');
    expect(onFocus).toHaveBeenCalledTimes(focus ? 1 : 0);
  });

  it('shows an Input error below the field, and clears focus on blur', () => {
    const onBlur = vi.fn();
    inLight(<Input testID="in" error="Too short" onBlur={onBlur} />);
    const input = screen.getByTestId('in');
    act(() => void fireEvent.focus(input));
    act(() => void fireEvent.blur(input));
    expect(onBlur).toHaveBeenCalled();
    expect(css(screen.getByText('Too short')).marginTop).toBe('4px');
    // error is a prop of the widget and must be taken out before the remaining props are spread on
    // the DOM input.
    expect(input.getAttribute('error')).toBeNull();
  });

  // null and '' mean different things in the last column: null expects no markup at all, while ''
  // expects the element to exist with no text. So a plain Error does not show its own message,
  // whereas a server error shows the one nested under response.data.error.
  it.each([
    ['no error', undefined, null],
    ['a text', 'Nope', 'Nope'],
    ['a server error', { response: { status: 400, data: { error: { message: 'Taken' } } } }, 'Taken'],
    ['no message', new Error('x'), ''],
  ])('ErrorText with %s', (_, error, shown) => {
    const { container } = render(<ErrorText error={error} />);
    if (shown === null) expect(container.innerHTML).toBe('');
    else {
      const el = container.querySelector('div[dir="auto"]') as HTMLElement;
      expect(el.textContent).toBe(shown);
      expect(css(el).color).toBe(webColor(palette.red));
    }
  });

  it('InfoBox shows info_outline by default and a text child as one flexible line', () => {
    render(<InfoBox testID="box">Heads up</InfoBox>);
    const box = screen.getByTestId('box');
    const texts = [...box.querySelectorAll('div[dir="auto"]')];
    expect(texts.map((n) => n.textContent)).toEqual([glyphFor('info_outline'), 'Heads up']);
    // The text has to grow into the space beside the icon, so a bare string child needs a wrapper
    // that carries the flex style.
    expect(css(texts[1] as HTMLElement).flexGrow).toBe('1');
    expect(css(box).backgroundColor).toBe(webColor(palette.lightTeal));
  });
});

describe('avatars', () => {
  // The emoji takes two UTF-16 units, so the letter must be cut by code point; charAt(0) would
  // return half a character. The accented and dotless letters check upper-casing beyond ASCII, and
  // a missing name gives an empty string rather than an error.
  it.each([
    ['a lower-case accented letter', 'élodie', 'É'],
    ['an emoji, whole', '😀 smile', '😀'],
    ['a Turkish dotless i', 'ılık', 'I'],
    ['empty', '', ''],
    ['absent', undefined, ''],
  ])('letter of %s', (_, text, want) => {
    expect(avatarLetter(text)).toBe(want);
  });

  // Both avatars get br 10, so the difference in radius comes from the kind of avatar alone.
  it('draws an image avatar with radius 4 whatever br, while the letter form honours br', () => {
    render(
      <>
        <Avatar testID="img" imageUrl="https://127.0.0.1/a.png" br={10} />
        <Avatar testID="letter" name="zoe" br={10} />
      </>,
    );
    expect(css(screen.getByTestId('img')).borderRadius).toBe('4px');
    expect(css(screen.getByTestId('letter')).borderRadius).toBe('10px');
    expect(screen.getByText('Z')).toBeTruthy();
  });

  // The first two share an id but not their characters, so the colour must depend on the id and
  // not on the text.
  it('gives two avatars of one id the same colours, and lets a caller colour win', () => {
    render(
      <>
        <ColoredLetterAvatar testID="a" id="u-1" characters="x" />
        <ColoredLetterAvatar testID="b" id="u-1" characters="y" />
        <ColoredLetterAvatar testID="c" id="u-1" characters="y" bg="#000000" />
      </>,
    );
    expect(css(screen.getByTestId('a')).backgroundColor).toBe(css(screen.getByTestId('b')).backgroundColor);
    expect(css(screen.getByTestId('c')).backgroundColor).toBe(webColor('#000000'));
  });

  // An empty string and an absent prop differ: the first draws nothing, the second falls back to
  // the letter A.
  it('draws nothing for an empty name and uses the defaults otherwise', () => {
    const { container } = render(<LetterAvatar characters="" />);
    expect(container.innerHTML).toBe('');
    render(<LetterAvatar testID="d" />);
    const d = css(screen.getByTestId('d'));
    expect([d.width, d.borderRadius, d.backgroundColor]).toEqual(['20px', '4px', webColor(palette.black70)]);
    expect(screen.getByText('A')).toBeTruthy();
  });

  // The user's own profile_img wins over the imageUrl prop. Without a picture the avatar falls
  // back to the first letter of the name.
  it("shows a user's picture over any given address, at 28 px", () => {
    render(
      <UserAvatar
        testID="u"
        user={{ id: 'u', name: 'Ada', profile_img: 'https://127.0.0.1/ada.png' }}
        imageUrl="other.png"
      />,
    );
    const u = screen.getByTestId('u');
    expect(css(u).width).toBe('28px');
    expect(u.innerHTML).toContain('ada.png');
    render(<UserAvatar testID="n" user={{ id: 'n', name: 'ada.lovelace' }} />);
    // The first avatar is still mounted and getByText throws on two matches, so this also requires
    // that the picture form for Ada draws no letter.
    expect(screen.getByText('A')).toBeTruthy();
  });
});
