/*
 * Lets the user describe a problem, sends the text and reports the outcome in a toast. The modal
 * owns the draft and the submitting flag, the view just draws them, and submitBugReport does the
 * sending through ports passed in by the caller. A submit runs from the view's button through the
 * modal to the ports, then resets the form and closes it.
 */
import { useState } from 'react';
import { logger } from '../../core/logger';
import { unwrapError } from '../../core/utils/errors';
import {
  DismissKeyboard,
  FullScreenModal,
  Input,
  ModalContent,
  ModalFooterLink,
  ModalHeader,
  SubmitButton,
} from '../../ui';

export const BUG_SUBMITTED = 'Your feedback has been submitted.';
export const BUG_FAILED = 'Something went wrong submitting feedback.';

export interface BugReportPorts {
  submitFeedback: (text: string) => Promise<unknown>;
  showToast: (title: string, body?: string) => void;
  appVersion: string | null | undefined;
}

/** Sends the report and says how it went; the caller empties and closes either way. */
export async function submitBugReport(text: string, ports: BugReportPorts): Promise<boolean> {
  try {
    await ports.submitFeedback(text);
    // A null or undefined version leaves the label "Version " with nothing after it.
    ports.showToast(BUG_SUBMITTED, `Version ${ports.appVersion ?? ''}`);
    return true;
  } catch (err) {
    // Covers rejections that are not Error objects, such as a plain string, and serves again when
    // unwrapError yields null or undefined.
    const fallback = err instanceof Error ? err.message : 'Unknown error';
    const message = unwrapError(err, fallback) ?? fallback;
    logger.warn('bug report failed', message);
    ports.showToast(BUG_FAILED, message);
    return false;
  }
}

export interface BugReportModalViewProps {
  isOpen: boolean;
  text: string;
  submitting?: boolean;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onClose: () => void;
  onHelpCenter: () => void;
}

export function BugReportModalView({
  isOpen,
  text,
  submitting,
  onChangeText,
  onSubmit,
  onClose,
  onHelpCenter,
}: BugReportModalViewProps) {
  // Submit stays disabled for blank text, so "   " cannot be sent, and while a report is on its
  // way, which prevents a second send.
  return (
    <FullScreenModal isOpen={isOpen} animationType="slide" onRequestClose={() => onClose()}>
      <DismissKeyboard>
        <ModalHeader title="Report an Issue" onClickBack={() => onClose()} onClickClose={() => onClose()} />
        <ModalContent withHeader>
          <Input
            multiline
            autoFocus
            value={text}
            onChangeText={onChangeText}
            placeholder="Please explain the bug."
            style={{ minHeight: 280, textAlignVertical: 'top' }}
          />
          <SubmitButton
            mt={16}
            text="Submit"
            rightIcon="arrow_forward"
            disabled={text.trim() === '' || submitting}
            isSubmitting={submitting}
            onSubmit={onSubmit}
          />
        </ModalContent>
        <ModalFooterLink text="Click to go to Help Center." onClick={() => onHelpCenter()} />
      </DismissKeyboard>
    </FullScreenModal>
  );
}

export interface BugReportModalProps extends BugReportPorts {
  isOpen: boolean;
  onClose: () => void;
  openHelpCenter: () => void;
}

/**
 * Whatever is not named here is collected into ports and handed to submitBugReport unchanged.
 */
export function BugReportModal({ isOpen, onClose, openHelpCenter, ...ports }: BugReportModalProps) {
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const submit = () => {
    setSubmitting(true);
    // submitBugReport turns a failed send into false instead of rejecting, so the clean-up runs
    // after either outcome. Closing by the header does not pass through here and so does not clear
    // the draft.
    void submitBugReport(text, ports).finally(() => {
      setSubmitting(false);
      setText('');
      onClose();
    });
  };
  return (
    <BugReportModalView
      isOpen={isOpen}
      text={text}
      submitting={submitting}
      onChangeText={setText}
      onSubmit={submit}
      onClose={onClose}
      onHelpCenter={openHelpCenter}
    />
  );
}
