/*
 * Lays out the sign-in column from props alone and keeps no state: presses go out through the
 * callbacks, and the caller answers with new props. The caller also hands in the e-mail form as a
 * ready element, which takes the place of its opening button once formOpen is set. The error line
 * sits below both, so provider and form failures passed in as error appear in the same place.
 */
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView } from 'react-native';
import {
  AppleLogo,
  Button,
  Column,
  ErrorText,
  GoogleLogo,
  Text,
  T28,
  WordmarkLogo,
  palette,
  useTheme,
} from '../../ui';
import { LoginTexts, loginMaxWidth } from './loginTypes';

export interface LoginViewProps {
  isTablet: boolean;
  /**
   * False disables the Apple button but leaves it in the column.
   */
  appleSupported: boolean;
  internal: boolean;
  /**
   * Drawn only when internal is true; other builds never show the host.
   */
  originHost: string;
  /**
   * Passed to ErrorText as it is, so it may be a text, a caught value or null.
   */
  error: unknown;
  formOpen: boolean;
  /**
   * The element is created by the caller but mounted only while formOpen is true, so the form's
   * own state and its focus on mount begin when it is opened.
   */
  form: ReactNode;
  onGoogle(): void;
  onApple(): void;
  onOpenForm(): void;
  onServer(): void;
}

/** The sign-in column: providers, the e-mail form, the error line and, internally, the server. */
export function LoginView(p: LoginViewProps) {
  // May be missing, as the optional access below allows for; the wordmark then keeps its own
  // colours, as it does in a light theme.
  const theme = useTheme();
  return (
    <KeyboardAvoidingView style={{ flex: 1 }} behavior="padding">
      <ScrollView
        contentContainerStyle={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20 }}
      >
        <Column testID="login-column" w="100%" maxw={loginMaxWidth(p.isTablet)}>
          {/* The wordmark's navy letters vanish on a dark background: they take the theme's ink. */}
          <WordmarkLogo
            height={p.isTablet ? 60 : 48}
            mb={24}
            {...(theme?.isDark ? { color: theme.ink } : {})}
          />
          <T28 semi mb={24}>
            {LoginTexts.title}
          </T28>
          <Button.Primary
            testID="google-button"
            icon={<GoogleLogo width={20} height={20} mr={8} color={palette.white} />}
            text={LoginTexts.google}
            onPress={p.onGoogle}
            mb={12}
          />
          <Button.Secondary
            testID="apple-button"
            icon={<AppleLogo width={20} height={20} mr={8} />}
            text={LoginTexts.apple}
            disabled={!p.appleSupported}
            onPress={p.onApple}
            mb={12}
          />
          {p.formOpen ? (
            p.form
          ) : (
            <Button.Secondary
              testID="open-email"
              text={LoginTexts.emailOrApp}
              onPress={p.onOpenForm}
              mb={12}
            />
          )}
          <ErrorText
            testID="login-error"
            error={p.error}
            mt={12}
            numberOfLines={3}
            style={{ maxHeight: 60, maxWidth: 300 }}
          />
          {p.internal ? (
            <Text testID="server-link" mt={24} op={0.6} onPress={p.onServer}>
              {LoginTexts.server}
              {p.originHost}
            </Text>
          ) : null}
        </Column>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}
