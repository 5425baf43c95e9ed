/*
 * Draws avatars from an image or, without one, from the first letter of a name. UserAvatar turns a
 * user into an id, a name and an image address, Avatar chooses between image and letter, and the
 * coloured letter takes its colours from the id. Either way the result is a Box of the given size
 * that clips its content.
 */
import { userDisplayName } from '../../core/settings/settingsStore';
import { getUniqueColorObjectForId } from '../../core/utils/color';
import { palette } from '../theme/palette';
import { units } from '../theme/units';
import { Box, Img, type BoxComponentProps } from './primitives';
import { Text } from './text';

/** The first code point of a text in upper case by the locale's rules; empty for no text. */
export function avatarLetter(characters: string | null | undefined): string {
  if (!characters) return '';
  // Reading a code point instead of a single char keeps an emoji whole. Upper-casing may lengthen
  // the result: 'ß' becomes 'SS'.
  const first = String.fromCodePoint(characters.codePointAt(0) as number);
  return first.toLocaleUpperCase();
}

export type LetterAvatarProps = BoxComponentProps & {
  characters?: string | null;
  size?: number;
  textSize?: number;
  bg?: string;
  color?: string;
};

export function LetterAvatar({
  characters = 'a',
  size = 20,
  textSize = 12,
  bg = palette.black70,
  color = palette.white90,
  br = units.avatarRounding,
  ...props
}: LetterAvatarProps) {
  // The default 'a' covers only undefined, so a missing name draws an A, while a null or empty one
  // draws nothing.
  const letter = avatarLetter(characters);
  if (!letter) return null;
  return (
    <Box w={size} h={size} minw={size} minh={size} bg={bg} br={br} center prel overflow="hidden" {...props}>
      <Text bold size={textSize} color={color}>
        {letter}
      </Text>
    </Box>
  );
}

export type ColoredLetterAvatarProps = LetterAvatarProps & { id?: string | null };

/**
 * The two colours fall back separately: a caller may set bg and keep the text colour derived from
 * the id.
 */
export function ColoredLetterAvatar({ id, bg, color, ...props }: ColoredLetterAvatarProps) {
  const pair = getUniqueColorObjectForId(id);
  return <LetterAvatar {...props} bg={bg ?? pair.bg} color={color ?? pair.textColor} />;
}

export type ImageAvatarProps = BoxComponentProps & { imageUrl: string; size?: number };

/** An image avatar keeps the kit's rounding whatever the caller asks. */
export function ImageAvatar({ imageUrl, size = 16, br: _ignored, ...props }: ImageAvatarProps) {
  return (
    <Box w={size} h={size} prel overflow="hidden" {...props} br={units.avatarRounding}>
      <Img source={{ uri: imageUrl }} w={size} h={size} />
    </Box>
  );
}

export type AvatarProps = Omit<LetterAvatarProps, 'characters'> & {
  id?: string | null;
  name?: string | null;
  imageUrl?: string | null;
};

export function Avatar({ id, name, imageUrl, size = 20, ...props }: AvatarProps) {
  // A null or empty address falls through to the letter.
  if (imageUrl) return <ImageAvatar imageUrl={imageUrl} size={size} {...props} />;
  return <ColoredLetterAvatar id={id} characters={name} size={size} {...props} />;
}

export interface AvatarUser {
  id: string;
  name?: string | null;
  nickname?: string | null;
  profile_img?: string | null;
}

export type UserAvatarProps = Omit<AvatarProps, 'id' | 'name'> & { user: AvatarUser };

/**
 * The user's fields come after the spread, so an imageUrl among the props gives way to the user's
 * own image.
 */
export function UserAvatar({ user, size = 28, ...props }: UserAvatarProps) {
  return (
    <Avatar {...props} id={user.id} name={userDisplayName(user)} size={size} imageUrl={user.profile_img} />
  );
}
