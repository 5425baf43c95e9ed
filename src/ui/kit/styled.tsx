import type { ComponentType } from 'react';
import { useTheme } from '../theme/ThemeProvider';
import type { Theme } from '../theme/themes';

/** A style computed from a component's props and the theme in force. */
export type StyleRule<P> = object | ((props: P & { theme: Theme | null }) => unknown);

/**
 * Wraps a component so that its style is computed from its props and the theme in force;
 * a `style` the caller gives is laid over the computed one.
 */
export function styled<P extends object>(Component: ComponentType<P>) {
  return function withRule<X extends object = object>(rule: StyleRule<P & X>): ComponentType<P & X> {
    function Styled(props: P & X) {
      const theme = useTheme();
      const computed = typeof rule === 'function' ? rule({ ...props, theme }) : rule;
      const own = (props as { style?: unknown }).style;
      return <Component {...props} style={[computed, own]} />;
    }
    Styled.displayName = `styled(${Component.displayName ?? Component.name ?? 'Component'})`;
    return Styled;
  };
}

/** A style declaration, typed as written; rules compose these. */
export const css = <T extends object>(style: T): T => style;
