/*
 * Draws the e-mail field and, beneath it, either the two ways to continue or the code field,
 * depending on the step held in a store created once per mounted form. Input goes to the store's
 * actions, and the new state comes back through useStore. The store outlives single renders, so it
 * reaches the parent's handlers through a ref that each render refreshes. Focus on the code field
 * is requested by the store but carried out in an effect, because the field does not exist until
 * the step has changed.
 */
import { useEffect, useRef, useState } from 'react';
import type { TextInput } from 'react-native';
import { useStore } from 'zustand';
import { Column, InfoBox, Input, SubmitButton } from '../../ui';
import { createEmailForm, type EmailFormDeps } from './emailForm';
import { EmailSignInStep as S, LoginTexts, codeSentInfo } from './loginTypes';

/**
 * focusCode is left out because the form supplies it itself.
 */
export type EmailSignInFormProps = Omit<EmailFormDeps, 'focusCode'>;

/** Desktop hand-off or login code; the form's steps live in its own small store. */
export function EmailSignInForm(props: EmailSignInFormProps) {
  const codeRef = useRef<TextInput>(null);
  // Bumped when the code field should take the focus, once it is drawn.
  const [focusCode, setFocusCode] = useState(0);
  const latest = useRef(props);
  // Refreshed on each render, so the store built at mount calls the current handlers. Without it,
  // the store would keep the first render's closures and sign in through outdated props.
  latest.current = props;
  // The initialiser form of useState keeps one store across renders, so typed text and the step
  // survive a parent's redraw. demoDomain is read once here, unlike the handlers, which go through
  // latest.
  const [form] = useState(() =>
    createEmailForm({
      desktopSignin: (e) => latest.current.desktopSignin(e),
      magicLink: (e, i, t) => latest.current.magicLink(e, i, t),
      onSubmit: (e, c, t) => latest.current.onSubmit(e, c, t),
      demoDomain: props.demoDomain,
      // A counter rather than a flag: a second request still changes the state, so the effect runs
      // again.
      focusCode: () => setFocusCode((n) => n + 1),
    }),
  );
  const { email, code, step, error } = useStore(form.store);
  const emailRef = useRef<TextInput>(null);
  useEffect(() => emailRef.current?.focus(), []);
  // Effects run after the commit, when the code field is mounted and its ref is set. The starting
  // value 0 is skipped, so the e-mail field keeps the focus it takes on mount.
  useEffect(() => {
    if (focusCode) codeRef.current?.focus();
  }, [focusCode]);
  const a = form.actions;
  return (
    <Column testID="email-form">
      <Input
        ref={emailRef}
        testID="email-input"
        placeholder={LoginTexts.emailPlaceholder}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="next"
        onSubmitEditing={() => codeRef.current?.focus()}
        value={email}
        onChangeText={a.setEmail}
        error={error.email}
        mb={12}
      />
      {step < S.READY_FOR_CODE ? (
        <>
          <SubmitButton
            secondary
            testID="desktop-button"
            icon="laptop"
            text={LoginTexts.desktop}
            submittingText={LoginTexts.desktopPending}
            isSubmitting={step === S.WAIT_APP}
            onSubmit={() => void a.continueWithDesktop()}
            mb={12}
          />
          <SubmitButton
            secondary
            testID="code-button"
            icon="email"
            text={LoginTexts.code}
            submittingText={LoginTexts.codePending}
            isSubmitting={step === S.WAIT_MAGIC_LINK}
            onSubmit={() => void a.continueWithCode()}
            mb={12}
          />
          {step === S.WAIT_APP ? <InfoBox text={LoginTexts.desktopInfo} /> : null}
        </>
      ) : (
        <>
          <Input
            ref={codeRef}
            testID="code-input"
            placeholder={LoginTexts.codePlaceholder}
            autoComplete="off"
            autoCapitalize="none"
            returnKeyType="done"
            onSubmitEditing={() => void a.submitCode()}
            value={code}
            onChangeText={a.setCode}
            error={error.code}
            mb={12}
          />
          <InfoBox text={codeSentInfo(email.trim())} mb={12} />
          <SubmitButton
            testID="continue-button"
            text={LoginTexts.submit}
            submittingText={LoginTexts.submitPending}
            isSubmitting={step === S.WAIT_CODE}
            isSubmitted={step === S.DONE}
            disabled={!code}
            onSubmit={() => void a.submitCode()}
          />
        </>
      )}
    </Column>
  );
}
