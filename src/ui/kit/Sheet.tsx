/*
 * Shows a bottom sheet in a transparent modal and supplies the titles, actions, header and
 * scrolling section to fill it. The sheet holds no open state: isOpen alone shows it, and a press
 * on the backdrop or a back press just calls onRequestClose, leaving the caller to change isOpen.
 * The content is wrapped in the white-background theme, so parts that read the theme do not see
 * the one around the caller.
 */
import { Children, type ReactNode } from 'react';
import {
  Modal,
  Pressable as RNPressable,
  SafeAreaView,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { palette } from '../theme/palette';
import { AppThemeProvider } from '../theme/ThemeProvider';
import { themes } from '../theme/themes';
import { units } from '../theme/units';
import { Button, type ButtonProps } from './Button';
import { CloseButton } from './CloseButton';
import { Box, Divider, Row, type BoxComponentProps } from './primitives';
import { SheetOption } from './SheetOption';
import { T15, T16, T20, type KitTextProps } from './text';

/** How a sheet enters; the platform's sheet modal plays it. */
export const SHEET_ANIMATION = { animationIn: 'fadeInUp', animationInTiming: 300 } as const;
/**
 * A narrower screen is filled, so 400 gives a sheet 400 wide; on a wider one the sheet stops at
 * this width and is centred.
 */
export const SHEET_MAX_WIDTH = 540;

export type SheetProps = BoxComponentProps & {
  isOpen?: boolean;
  /** Without it the sheet cannot be dismissed by the backdrop, the back button or a swipe. */
  onRequestClose?: () => void;
};

function SheetBase({ isOpen, onRequestClose, children, ...box }: SheetProps) {
  const dismiss = () => onRequestClose?.();
  // The backdrop fills the frame and is rendered before the sheet, so it lies beneath it and
  // receives the presses that land outside. Swapping the two would let it cover the sheet's
  // content.
  return (
    <Modal visible={Boolean(isOpen)} transparent animationType="slide" onRequestClose={dismiss}>
      <View style={styles.frame}>
        <RNPressable
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
          accessibilityLabel="Dismiss"
          testID="sheet-backdrop"
        />
        <AppThemeProvider theme={themes.whiteBackground}>
          <SafeAreaView style={styles.sheet}>
            <Box {...box}>{children}</Box>
          </SafeAreaView>
        </AppThemeProvider>
      </View>
    </Modal>
  );
}

const Title = (props: KitTextProps) => <T20 semi {...props} />;
const Body = (props: KitTextProps) => <T16 op={0.8} lh={24} {...props} />;
const Heading = (props: KitTextProps) => (
  <T15 bold upcase op={0.45} style={{ letterSpacing: 0.04 }} {...props} />
);
/**
 * Insets with a margin, not with padding, so a background set on this box stops short of the
 * sheet's edges.
 */
const Padding = (props: BoxComponentProps) => <Box mh={units.sheet.padding} {...props} />;

export type SheetActionProps = Omit<ButtonProps, 'text'> & { text?: ReactNode };

/**
 * The text is handed over as a child; ButtonContent gives a string the button's label style and
 * lets an element through unchanged.
 */
const PrimaryAction = ({ text, ...props }: SheetActionProps) => (
  <Button.Primary p={20} flex1 {...props}>
    {text}
  </Button.Primary>
);
const SecondaryAction = ({ text, ...props }: SheetActionProps) => (
  <Button.Secondary p={20} flex1 {...props}>
    {text}
  </Button.Secondary>
);
/**
 * Shares the secondary action's button; only the p value differs, 15 against 20.
 */
const TertiaryAction = ({ text, ...props }: SheetActionProps) => (
  <Button.Secondary p={15} flex1 {...props}>
    {text}
  </Button.Secondary>
);

export type SheetActionsProps = BoxComponentProps & {
  primary?: SheetActionProps;
  secondary?: SheetActionProps;
  tertiary?: SheetActionProps;
};

/**
 * The gap of 12 is added to the primary action only when a secondary one follows. The action's own
 * props are spread later, so an mr given there wins.
 */
function Actions({ primary, secondary, tertiary, ...box }: SheetActionsProps) {
  return (
    <Row mh={20} {...box}>
      {primary ? <PrimaryAction {...(secondary ? { mr: 12 } : null)} {...primary} /> : null}
      {secondary ? <SecondaryAction {...secondary} /> : null}
      {tertiary ? <TertiaryAction {...tertiary} /> : null}
    </Row>
  );
}

export type SheetHeaderProps = BoxComponentProps & { onPressClose?: () => void; noDivider?: boolean };

function Header({ onPressClose, noDivider, children, ...box }: SheetHeaderProps) {
  // Bare text becomes a title of at most two lines; elements keep their own form.
  const content = Children.map(children, (child) =>
    typeof child === 'string' || typeof child === 'number' ? <Title numberOfLines={2}>{child}</Title> : child,
  );
  // The close button is given a place in the row, with zero offsets, in place of its default
  // floating corner; the content takes the width that is left. The divider's side margins of -20
  // make it reach 20 beyond the header on each side.
  return (
    <>
      <Row aifs style={{ justifyContent: 'flex-start' }}>
        <Row flex1 p={units.sheet.padding} {...box}>
          {content}
        </Row>
        {onPressClose ? (
          <CloseButton onPress={onPressClose} asc prel top={0} right={0} mh={20} mt={16} />
        ) : null}
      </Row>
      {noDivider ? null : <Box h={1} bg={palette.black10} mh={-20} />}
    </>
  );
}

/** How high the body of a headed section may grow before it scrolls. */
export function sectionBodyMaxHeight(screenHeight: number): number {
  // A screen height of 800 gives 320; from 1000 upwards the result stays at 400.
  return Math.min(screenHeight / 2.5, 400);
}

function SectionWithHeading({ heading, body }: { heading?: ReactNode; body?: ReactNode }) {
  // The window height comes from a hook, so the limit follows rotation and resizing. The heading
  // sits outside the scroll view and stays in sight while the body scrolls.
  const { height } = useWindowDimensions();
  return (
    <>
      <Heading mb={8}>{heading}</Heading>
      <ScrollView style={{ maxHeight: sectionBodyMaxHeight(height) }} testID="sheet-section-body">
        <Body>{body}</Body>
      </ScrollView>
    </>
  );
}

/** A bottom sheet, always in the light theme; dismissals only ask the caller. */
export const Sheet = Object.assign(SheetBase, {
  Title,
  Body,
  Heading,
  Divider: (props: BoxComponentProps) => <Divider {...props} />,
  Padding,
  PrimaryAction,
  SecondaryAction,
  TertiaryAction,
  Actions,
  Header,
  SectionWithHeading,
  Option: SheetOption,
});

/**
 * The frame fills the modal and pushes the sheet to its lower edge; without flex-end the sheet
 * would start at the top.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, margin: 0, justifyContent: 'flex-end' },
  // The dimming of the platform's sheet modal.
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.7)',
  },
  sheet: {
    backgroundColor: 'white',
    width: '100%',
    maxWidth: SHEET_MAX_WIDTH,
    alignSelf: 'center',
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
});
