/*
 * Provides the parts of a modal's layout: a header row with optional back and close buttons, a
 * padded body and a footer link. The parts do not know of each other, so the body has to be told
 * through withHeader that a header sits above it.
 */
import type { ReactNode } from 'react';
import { Icon } from '../icons/Icon';
import { palette } from '../theme/palette';
import { units } from '../theme/units';
import { Pressable } from './Pressable';
import { Box, Column, Divider, Row, type BoxComponentProps } from './primitives';
import { T14, T18, type KitTextProps } from './text';

export const ModalHeaderTitleText = (props: KitTextProps) => <T18 center semi {...props} />;

export type ModalHeaderProps = BoxComponentProps & {
  /**
   * Not shown when titleComponent is given.
   */
  title?: ReactNode;
  titleComponent?: ReactNode;
  onClickBack?: () => void;
  onClickClose?: () => void;
};

/**
 * Takes the place of a missing button so that the title does not spread to that side. Its 44
 * matches the back button: an icon of 20 plus 12 padding on either side.
 */
const Filler = () => <Box w={44} h={44} testID="modal-header-filler" />;

export function ModalHeader({
  title,
  titleComponent,
  onClickBack,
  onClickClose,
  style,
  ...props
}: ModalHeaderProps) {
  return (
    <Row
      w="100%"
      vCenter
      ph={4}
      {...props}
      style={[{ borderBottomWidth: 1, borderBottomColor: palette.black10 }, style]}
    >
      {onClickBack ? (
        <Pressable
          center
          p={12}
          op={0.6}
          onPress={onClickBack}
          accessibilityRole="button"
          accessibilityLabel="Back"
        >
          <Icon name="arrow_back" size={20} />
        </Pressable>
      ) : (
        <Filler />
      )}
      <Box flex1 m={units.modal.padding}>
        {titleComponent ?? (
          <ModalHeaderTitleText numberOfLines={1} mh={8}>
            {title}
          </ModalHeaderTitleText>
        )}
      </Box>
      {onClickClose ? (
        <Pressable
          center
          p={12}
          op={0.6}
          onPress={onClickClose}
          accessibilityRole="button"
          accessibilityLabel="Close"
        >
          <Icon name="close" size={24} />
        </Pressable>
      ) : (
        <Filler />
      )}
    </Row>
  );
}

export type ModalContentProps = BoxComponentProps & { withHeader?: boolean };

/**
 * Under a header the top padding drops to 0, since the title box already brings its own margin. An
 * explicit pt wins in both cases.
 */
export function ModalContent({ withHeader, pt, ...props }: ModalContentProps) {
  return <Column p={units.modal.padding} pt={pt ?? (withHeader ? 0 : units.modal.padding)} {...props} />;
}

export type ModalFooterLinkProps = BoxComponentProps & {
  text?: ReactNode;
  icon?: string;
  onClick?: () => void;
};

/**
 * The margin of -12 cancels the padding of 12: the icon stays on the modal's padding line while
 * the touch area reaches 12 further out on each side.
 */
export function ModalFooterLink({ text, icon = 'info', onClick, ...props }: ModalFooterLinkProps) {
  return (
    <Column {...props}>
      <Divider />
      <Box mh={units.modal.padding}>
        <Pressable row vCenter p={12} mh={-12} op={0.6} onPress={onClick} accessibilityRole="link">
          <Icon name={icon} size={16} op={0.8} mr={6} />
          <T14 medium>{text}</T14>
        </Pressable>
      </Box>
    </Column>
  );
}
