/*
 * Lists the member's teams in a full-screen modal and switches to the one picked. The outer
 * component takes the teams from the auth store and starts the switch, while the view only draws
 * rows and reports presses.
 */
import { ScrollView } from 'react-native';
import { authActions, useAuthStore } from '../../core/auth/authStore';
import { logger } from '../../core/logger';
import { FullScreenModal, Icon, ModalHeader, Pressable, T16, palette } from '../../ui';

export interface TeamRow {
  id: string;
  name: string;
}

export interface TeamSwitcherViewProps {
  isOpen: boolean;
  teams: readonly TeamRow[];
  currentTeamId: string | null | undefined;
  onPick: (teamId: string) => void;
  onClose: () => void;
}

export function TeamSwitcherView({ isOpen, teams, currentTeamId, onPick, onClose }: TeamSwitcherViewProps) {
  return (
    <FullScreenModal isOpen={isOpen} animationType="slide" onRequestClose={() => onClose()}>
      <ModalHeader title="Your Teams" onClickBack={() => onClose()} onClickClose={() => onClose()} />
      <ScrollView>
        {teams.map((team) => {
          // The current team gets the check mark and no press handler, so a switch to the team
          // already open cannot be started.
          const current = team.id === currentTeamId;
          return (
            <Pressable
              key={team.id}
              row
              vCenter
              h={72}
              ph={20}
              accessibilityRole="button"
              style={{ borderBottomWidth: 1, borderBottomColor: palette.black10 }}
              onPress={current ? undefined : () => onPick(team.id)}
            >
              <T16 flex1>{team.name}</T16>
              {current ? <Icon name="check" color={palette.brand} testID="current-team" /> : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </FullScreenModal>
  );
}

export interface TeamSwitcherModalProps {
  isOpen: boolean;
  onClose: () => void;
  switchTeam?: (teamId: string, reload: boolean) => Promise<unknown>;
}

export function TeamSwitcherModal({
  isOpen,
  onClose,
  switchTeam = authActions.switchTeam,
}: TeamSwitcherModalProps) {
  const team = useAuthStore((s) => s.team);
  const teams = useAuthStore((s) => s.teams);
  // With no team or no list in the store nothing is drawn, even when `isOpen` is true.
  if (!team || !teams) return null;
  return (
    <TeamSwitcherView
      isOpen={isOpen}
      teams={teams.map((t) => ({ id: t.id, name: t.name }))}
      currentTeamId={team.id}
      onClose={onClose}
      onPick={(id) => {
        // The modal closes without waiting for the switch. A failure arrives after that, so it
        // goes to the log and the member sees no message here.
        switchTeam(id, false).catch((err: unknown) => logger.warn('team switch failed', err));
        onClose();
      }}
    />
  );
}
