/*
 * Builds the profile page from three sources: the signed-in user, the team state and the desktop
 * bridge. An effect copies the user into the nickname field and into refs that remember what to
 * restore; leaving the field validates the text, saves it through the bridge and either commits or
 * restores it. Deletion runs through a dialog whose typed e-mail must match the account's. Refs
 * guard both of these requests against a second start, since a ref changes at once while state
 * waits for the next render. Team and legal links are built from the accounts site's base address
 * and opened outside the app.
 */
import { ArrowUpRight, ExternalLink, Lock, Mail, Shield, Trash2, User, Users } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { bridgeMember } from '../../shared/bridge';
import { useCurrentUser } from '../../shared/hooks/useCurrentUser';
import { SettingsCard } from '../kit/SettingsCard';
import { SettingsPageHeader } from '../kit/SettingsPageHeader';
import { SettingsPageShell } from '../kit/SettingsPageShell';
import { SettingsScrollArea } from '../kit/SettingsScrollArea';
import { SettingsSectionLabel } from '../kit/SettingsSectionLabel';
import {
  DESTRUCTIVE_OUTLINE_BUTTON_CLASS,
  GHOST_BUTTON_CLASS,
  ICON_TILE_CLASS,
  SETTINGS_CHIP_ACTIVE_CLASS,
  SETTINGS_CHIP_MUTED_CLASS,
  SETTINGS_INPUT_CLASS,
  SETTINGS_INPUT_DISABLED_CLASS,
  SETTINGS_ROW_DESCRIPTION_CLASS,
  SETTINGS_ROW_TITLE_CLASS,
  SOLID_BRAND_BUTTON_CLASS,
} from '../kit/styles';
import { dismissAppToast, showAppError, showAppSuccess } from '../kit/toasts';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { deletionEmailMatches, nicknameVerdict, normalizeNickname, teamPageUrl } from './profileRules';
import { errorMessage } from './settingsBackend';
import { useTeamState } from './useTeamState';

/** The legal pages live on the accounts site, beside the team page. */
const TERMS_PATH = '/terms';
const PRIVACY_PATH = '/privacy-policy';

/**
 * Drops one trailing slash from the base before adding the path, which must bring its own: a base
 * ending in "/" plus "/terms" gives a single slash. A failure rejects the promise, and `openLegal`
 * handles it.
 */
async function accountsUrl(path: string): Promise<string> {
  const base = await bridgeMember('getAccountsBaseUrl')!();
  return `${String(base).replace(/\/$/, '')}${path}`;
}

/**
 * Lays out an icon, title and description with an optional control, which sits below on narrow
 * windows and in a 260px column on the right from 40rem up. Without children that column is left
 * out altogether.
 */
function Row({
  icon,
  title,
  description,
  children,
}: {
  icon: ReactNode;
  title: ReactNode;
  description: string;
  children?: ReactNode;
}) {
  return (
    <div className="flex flex-col gap-3 min-[40rem]:flex-row min-[40rem]:items-center">
      <div className="flex min-w-0 flex-1 items-start gap-3">
        <span className={ICON_TILE_CLASS}>{icon}</span>
        <div className="flex min-w-0 flex-col gap-0.5">
          <div className={SETTINGS_ROW_TITLE_CLASS}>{title}</div>
          <div className={SETTINGS_ROW_DESCRIPTION_CLASS}>{description}</div>
        </div>
      </div>
      {children ? <div className="w-full min-[40rem]:w-[260px]">{children}</div> : null}
    </div>
  );
}

/**
 * Shared props spread into the icons so that they match; `as const` keeps the literal types, such
 * as `true` for `aria-hidden`.
 */
const ICON = { size: 15, strokeWidth: 1.5, 'aria-hidden': true, className: 'text-workspace-icon' } as const;

/** The profile page: who is signed in, the nickname, the team, legal links and account deletion. */
export function ProfileContent() {
  const { user } = useCurrentUser();
  const email = user?.email ?? '';
  const displayName = user?.displayName ?? '';
  const avatarUrl = user?.avatarUrl ?? null;
  // Indexing an empty string gives undefined, so `??` moves on from the name to the e-mail and
  // then to "?": " ada" gives "A", and a signed-out page gives "?".
  const initial = (displayName.trim()[0] ?? email.trim()[0] ?? '?').toUpperCase();

  // The text as typed, which may differ from what is stored until the field loses focus.
  const [nickname, setNickname] = useState('');
  // The stored nickname, or an empty string when there is none. Being a ref, it is current inside
  // the blur handler without being one of its dependencies.
  const saved = useRef('');
  // The display name, shown and restored when no nickname is stored.
  const fallback = useRef('');
  // True while a nickname request is pending; another blur in that time does nothing.
  const saving = useRef(false);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [typedEmail, setTypedEmail] = useState('');
  const [deleting, setDeleting] = useState(false);
  // Mirrors `deleting` for the handlers: the state disables the dialog's controls on the next
  // render, while the ref already stops a second confirm within the same one.
  const deletingRef = useRef(false);
  const team = useTeamState();

  // Runs whenever the user object changes. Signing out clears everything tied to the account,
  // including a half-typed confirmation and an open dialog, so none of it carries over to the next
  // person who signs in.
  useEffect(() => {
    if (!user) {
      setNickname('');
      saved.current = '';
      fallback.current = '';
      setDialogOpen(false);
      setTypedEmail('');
      deletingRef.current = false;
      setDeleting(false);
      // A toast still on screen belongs to the session that has ended.
      dismissAppToast();
      return;
    }
    saved.current = user.profile?.nickname ?? '';
    fallback.current = user.displayName ?? '';
    // Uses `||` for the nickname so that an empty string also gives way to the display name; `??`
    // would leave the field blank.
    setNickname(user.profile?.nickname || (user.displayName ?? ''));
  }, [user]);

  // Saves when the field loses focus. The verdict is "none" (nothing to save), "error" (show the
  // message and put back the given text) or a cleaned nickname to send. For example, "  Ada
  // King " is sent as "Ada King", while " A " is refused without a request.
  const handleNicknameBlur = useCallback(async () => {
    if (saving.current) return;
    const verdict = nicknameVerdict(nickname, saved.current, fallback.current);
    if (verdict.kind === 'none') return;
    if (verdict.kind === 'error') {
      showAppError(verdict.message);
      setNickname(verdict.restore);
      return;
    }
    // Worked out before the await, so a failed save returns to the text that was valid when the
    // request began, even if a new user object updates the refs meanwhile.
    const restore = saved.current !== '' ? saved.current : fallback.current;
    saving.current = true;
    try {
      const set = bridgeMember('setNickname');
      // Thrown inside the `try`, so a bridge without this member ends like a failed call: a
      // message, the old text back and the guard released.
      if (!set) throw new Error('Failed to update nickname.');
      const result = await set(verdict.nickname);
      // A refusal arrives as a result rather than an exception, so it needs its own restore beside
      // the one in the `catch`.
      if (!result?.success) {
        showAppError(result?.error || 'Failed to update nickname.');
        setNickname(restore);
      } else {
        // Both refs take the new name, so leaving the field again compares against it and a later
        // failure restores it. The field is set as well, because the cleaned name can differ from
        // what was typed.
        saved.current = verdict.nickname;
        fallback.current = verdict.nickname;
        setNickname(verdict.nickname);
        showAppSuccess('Nickname updated');
      }
    } catch (error) {
      showAppError(errorMessage(error, 'Failed to update nickname.'));
      setNickname(restore);
    } finally {
      // Must run on every outcome; a guard left set would make later blurs do nothing.
      saving.current = false;
    }
  }, [nickname]);

  const handleConfirmDelete = useCallback(async () => {
    // Checks the match again here, so deletion does not rest on the dialog's button being
    // disabled.
    if (!deletionEmailMatches(typedEmail, email) || deletingRef.current) return;
    deletingRef.current = true;
    setDeleting(true);
    try {
      const result = await bridgeMember('deleteAccount')!(typedEmail);
      if (!result?.success) showAppError(result?.error || 'Failed to delete account.');
      else {
        showAppSuccess('Account deleted');
        setDialogOpen(false);
      }
    } catch (error) {
      showAppError(errorMessage(error, 'Failed to delete account.'));
    } finally {
      // Released after success and failure alike; until then the dialog refuses to close.
      deletingRef.current = false;
      setDeleting(false);
    }
  }, [email, typedEmail]);

  // Asks for the base address on each click and leaves joining the path to `teamPageUrl`. A
  // failure at either bridge call is logged and shown as a toast.
  const openTeamPage = useCallback(async () => {
    try {
      const base = await bridgeMember('getAccountsBaseUrl')!();
      await bridgeMember('openExternalUrl')!(teamPageUrl(String(base)));
    } catch (error) {
      console.error('Open team page failed:', error);
      showAppError('Could not open the team page.');
    }
  }, []);

  // Does nothing when the bridge cannot open links. Other failures go to the console without a
  // toast, unlike those of the team page.
  const openLegal = (path: string) => {
    const open = bridgeMember('openExternalUrl');
    if (!open) return;
    accountsUrl(path)
      .then((url) => open(url))
      .catch((error: unknown) => console.error('Failed to open external link:', error));
  };

  // The display name comes first; the field's text stands in when there is none, cleaned so that
  // spaces alone count as empty and the dash appears.
  const shownName = displayName || normalizeNickname(nickname) || '—';
  // Invitations are offered one at a time, and only while the user has no team; undefined for an
  // empty list, which hides the card.
  const invite = team.pendingInvites[0];

  return (
    <SettingsPageShell>
      <SettingsScrollArea>
        <SettingsPageHeader
          title="Profile"
          description="Your account identity, privacy links, and data controls."
        />
        {team.team ? (
          <SettingsCard>
            <div className="flex items-center gap-3">
              <span className={ICON_TILE_CLASS}>
                <Users {...ICON} />
              </span>
              <div className={`${SETTINGS_ROW_TITLE_CLASS} flex min-w-0 flex-1 items-center gap-2`}>
                <span className="truncate">{team.team.teamName}</span>
                <span className={SETTINGS_CHIP_ACTIVE_CLASS}>
                  {team.team.role === 'admin' ? 'Admin' : 'Member'}
                </span>
              </div>
              <button type="button" className={GHOST_BUTTON_CLASS} onClick={() => void openTeamPage()}>
                {team.team.role === 'admin' ? 'Manage team' : 'Team page'}
                <ArrowUpRight size={13} aria-hidden="true" />
              </button>
            </div>
          </SettingsCard>
        ) : invite ? (
          <SettingsCard>
            <div className="flex flex-col gap-3 min-[40rem]:flex-row min-[40rem]:items-center">
              <p className={`${SETTINGS_ROW_TITLE_CLASS} flex-1`}>
                {invite.teamName} invited you to their team.
              </p>
              <button
                type="button"
                className={`${SOLID_BRAND_BUTTON_CLASS} min-w-[120px]`}
                disabled={team.acceptingInviteId !== null}
                aria-label={`Join ${invite.teamName}`}
                onClick={() => void team.handleAcceptInvite(invite)}
              >
                {team.acceptingInviteId === invite.id ? (
                  <span className="size-3.5 animate-spin rounded-full border-2 border-current border-t-transparent" />
                ) : (
                  <>
                    <Users size={14} aria-hidden="true" />
                    Join {invite.teamName}
                  </>
                )}
              </button>
            </div>
          </SettingsCard>
        ) : null}
        <section className="flex flex-col gap-3">
          <SettingsSectionLabel>Account</SettingsSectionLabel>
          <SettingsCard className="flex flex-col divide-y divide-workspace-stroke [&>*]:py-4 [&>*:first-child]:pt-0 [&>*:last-child]:pb-0">
            <div className="flex items-center gap-4">
              <span className="inline-flex size-14 shrink-0 items-center justify-center overflow-hidden rounded-workspace bg-workspace-solid text-[22px] font-medium text-workspace-on-solid">
                {avatarUrl ? (
                  <img src={avatarUrl} alt="Avatar" className="size-full object-cover" />
                ) : (
                  initial
                )}
              </span>
              <div className="flex min-w-0 flex-col gap-1">
                <div className="flex min-w-0 items-center gap-2">
                  <span className="truncate text-[15px] font-medium text-workspace-ink">{shownName}</span>
                  <span className={SETTINGS_CHIP_MUTED_CLASS}>Synced avatar</span>
                </div>
                <p className={SETTINGS_ROW_DESCRIPTION_CLASS}>
                  Avatar comes from your sign-in provider and can’t be changed here.
                </p>
              </div>
            </div>
            <Row
              icon={<User {...ICON} />}
              title="Nickname"
              description="How Tavrinel addresses you. 2–30 characters."
            >
              <input
                type="text"
                aria-label="Nickname"
                className={SETTINGS_INPUT_CLASS}
                placeholder="Enter your nickname"
                value={nickname}
                onChange={(event) => setNickname(event.target.value)}
                onBlur={() => void handleNicknameBlur()}
              />
            </Row>
            <Row
              icon={<Mail {...ICON} />}
              title={
                <span className="flex items-center gap-2">
                  Email
                  <span className={`${SETTINGS_CHIP_MUTED_CLASS} gap-1`}>
                    <Lock size={9} aria-hidden="true" />
                    Locked
                  </span>
                </span>
              }
              description="Managed by your sign-in provider. Contact support to change it."
            >
              <input
                type="email"
                aria-label="Email"
                className={SETTINGS_INPUT_DISABLED_CLASS}
                value={email}
                placeholder={email === '' ? 'you@example.com' : undefined}
                disabled
                readOnly
              />
            </Row>
          </SettingsCard>
        </section>
        <section className="flex flex-col gap-3">
          <SettingsSectionLabel>Privacy &amp; legal</SettingsSectionLabel>
          <SettingsCard className="flex flex-col gap-3">
            <p className={SETTINGS_ROW_DESCRIPTION_CLASS}>
              Review how Tavrinel handles your data and the terms that apply to your account.
            </p>
            {[
              {
                icon: Shield,
                title: 'Terms of Service',
                text: 'Rules and conditions for using Tavrinel.',
                path: TERMS_PATH,
              },
              {
                icon: Lock,
                title: 'Privacy Policy',
                text: 'How we collect, use, and protect your information.',
                path: PRIVACY_PATH,
              },
            ].map(({ icon: Icon, title, text, path }) => (
              <button
                key={path}
                type="button"
                className="flex w-full items-center gap-3 rounded-workspace-control p-2 text-left outline-none hover:bg-workspace-surface-hover focus-visible:ring-2 focus-visible:ring-workspace-focus"
                onClick={() => openLegal(path)}
              >
                <span className={ICON_TILE_CLASS}>
                  <Icon {...ICON} />
                </span>
                <span className="flex min-w-0 flex-1 flex-col">
                  <span className={SETTINGS_ROW_TITLE_CLASS}>{title}</span>
                  <span className={SETTINGS_ROW_DESCRIPTION_CLASS}>{text}</span>
                </span>
                <ExternalLink size={13} aria-hidden="true" className="text-workspace-icon" />
              </button>
            ))}
          </SettingsCard>
        </section>
        <section className="flex flex-col gap-3">
          <SettingsSectionLabel>Danger zone</SettingsSectionLabel>
          <SettingsCard className="border-workspace-destructive/40">
            <div className="flex flex-col gap-3 min-[40rem]:flex-row min-[40rem]:items-center">
              <div className="flex min-w-0 flex-1 items-start gap-3">
                <span className={`${ICON_TILE_CLASS} bg-workspace-destructive/10`}>
                  <Trash2
                    size={15}
                    strokeWidth={1.5}
                    aria-hidden="true"
                    className="text-workspace-destructive"
                  />
                </span>
                <div className="flex min-w-0 flex-col gap-0.5">
                  <div className={SETTINGS_ROW_TITLE_CLASS}>Delete account</div>
                  <div className={SETTINGS_ROW_DESCRIPTION_CLASS}>
                    Permanently remove your account and all associated data. This cannot be undone.
                  </div>
                </div>
              </div>
              <button
                type="button"
                className={DESTRUCTIVE_OUTLINE_BUTTON_CLASS}
                onClick={() => {
                  // Clears what an earlier attempt left behind, so the e-mail has to be typed
                  // afresh each time the dialog opens.
                  setTypedEmail('');
                  setDialogOpen(true);
                }}
              >
                Delete account
              </button>
            </div>
          </SettingsCard>
        </section>
      </SettingsScrollArea>
      <DeleteAccountDialog
        open={dialogOpen}
        email={email}
        typedEmail={typedEmail}
        deleting={deleting}
        onTypedEmailChange={setTypedEmail}
        onClose={() => {
          // Closing is refused while the request is pending, so its outcome is met with the dialog
          // still open. Reading the ref makes this hold even before the render that follows the
          // confirm.
          if (!deletingRef.current) setDialogOpen(false);
        }}
        onConfirm={() => void handleConfirmDelete()}
      />
    </SettingsPageShell>
  );
}
