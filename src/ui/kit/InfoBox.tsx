/*
 * Lays out a tinted row with an icon, a text and children, wrapping bare strings and numbers in
 * the box's text style so that they can render.
 */
import { Children, type ReactNode } from 'react';
import { Icon } from '../icons/Icon';
import { palette } from '../theme/palette';
import { Row, type BoxComponentProps } from './primitives';
import { T16, type KitTextProps } from './text';

const InfoText = (props: KitTextProps) => <T16 medium lh={22} {...props} />;

export type InfoBoxProps = BoxComponentProps & { icon?: ReactNode; text?: ReactNode };

/**
 * The default icon replaces only undefined, so passing null gives a box without an icon. A string
 * is taken as an icon name; another node is shown as passed.
 */
function InfoBoxBase({ icon = 'info_outline', text, children, ...props }: InfoBoxProps) {
  const isText = (node: unknown): node is string | number =>
    typeof node === 'string' || typeof node === 'number';
  return (
    <Row bg={palette.lightTeal} br={6} p={16} {...props}>
      {typeof icon === 'string' ? <Icon name={icon} size={18} mr={8} op={0.6} /> : icon}
      {text !== undefined ? <InfoText flex1>{text}</InfoText> : null}
      {Children.map(children, (child) => (isText(child) ? <InfoText flex1>{child}</InfoText> : child))}
    </Row>
  );
}

export const InfoBox = Object.assign(InfoBoxBase, { Text: InfoText });
