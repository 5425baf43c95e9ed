/*
 * Draws the sheet of call options: two bandwidth toggles, a view switch for internal builds, and
 * the help and report rows. It keeps no state of its own: the props say what is on, and a press is
 * handed back through the callbacks. A row press closes the sheet first and then runs its action,
 * except for the issue report, which goes to onClose as a follow-up and runs later.
 */
import { Text, View } from 'react-native';
import { palette, Sheet, SheetOption } from '../../ui';

export interface CallOptionsSheetProps {
  isOpen: boolean;
  /** Closes at once; a follow-up runs once the sheet has gone. */
  onClose(followUp?: () => void): void;
  videosOn: boolean;
  screensOn: boolean;
  panelMode: string;
  internalBuild: boolean;
  onToggleVideos(): void;
  onToggleScreens(): void;
  onToggleView(): void;
  onReport(): void;
  onHelpCenter(): void;
  onChatWithUs(): void;
}

export function CallOptionsSheet(p: CallOptionsSheetProps) {
  // In 'mobile' mode the members are in the grid, so the view row offers the way back to the list.
  const grid = p.panelMode === 'mobile';
  // Closes without a follow-up and runs fn in the same press, so fn must not depend on the sheet
  // having gone. An action that does depend on it goes to onClose as its argument, as the report
  // row does.
  const act = (fn: () => void) => () => {
    p.onClose();
    fn();
  };
  return (
    <Sheet isOpen={p.isOpen} onRequestClose={() => p.onClose()}>
      {/* The heading keeps the sheet's padding, clear of its rounded top edge. */}
      <Sheet.Heading mh={20} mt={20} mb={4}>
        Bandwidth options
      </Sheet.Heading>
      <SheetOption icon="videocam" onPress={act(p.onToggleVideos)} testID="option-videos">
        <View style={{ flex: 1, flexDirection: 'row', alignItems: 'center' }}>
          <SheetOption.Text>Send & receive videos</SheetOption.Text>
          <Text style={{ fontSize: 10, marginLeft: 6, color: palette.brand, textTransform: 'uppercase' }}>
            BETA
          </Text>
        </View>
        <SheetOption.Toggle toggle={p.videosOn} />
      </SheetOption>
      <SheetOption icon="screen_share" text="Receive screen-sharing" onPress={act(p.onToggleScreens)}>
        <SheetOption.Toggle toggle={p.screensOn} />
      </SheetOption>
      <Sheet.Divider />
      {p.internalBuild ? (
        <SheetOption
          icon={grid ? 'view-headline' : 'grid-on'}
          text={grid ? 'List view' : '[dev] Grid view'}
          onPress={act(p.onToggleView)}
        />
      ) : null}
      <SheetOption icon="bug_report" text="Report an Issue" onPress={() => p.onClose(p.onReport)} />
      <SheetOption icon="book" text="Help Center" onPress={act(p.onHelpCenter)} />
      <SheetOption icon="chat_bubble" text="Chat with us" onPress={act(p.onChatWithUs)} />
      <Sheet.Actions secondary={{ text: 'Cancel', onPress: () => p.onClose() }} />
    </Sheet>
  );
}
