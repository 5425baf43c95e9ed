import { getPropColor, useTheme } from '../../ui';

/** A themed colour name resolved against the theme in force, for plain React Native styles. */
export function useInk(): (name: string) => string {
  const theme = useTheme();
  return (name) => getPropColor('c', { c: name, theme }) as string;
}
