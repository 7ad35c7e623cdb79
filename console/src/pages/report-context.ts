// What the operator reads beside a report and on a member's page: the item where it stands (the
// post and its thread, the ride and its comments, the chat around the entry, the member's profile),
// the author's history with the earlier actions and their notes, and lists of reports. Every text
// is set as text; the reported entry is marked in words, not by colour alone.
import type {
  AuthorHistory,
  ContextEntry,
  ContextRide,
  MemberReport,
  ModeratedMember,
  ReportContext,
} from '@gearvine/protocol';
import { SAFETY_LIMITS } from '@gearvine/protocol';
import { dateTime, el, field, memberText, status, table } from '../dom.js';

const named = (m: ModeratedMember | null): string =>
  m ? `${m.name || m.email} (${m.email})${m.suspended ? ' · suspended' : ''}` : 'nobody now';
const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;
const stateNote = (state: string): string => (state === 'shown' ? '' : ` · ${state}`);

/** The server's own chat entries carry no text: they are said in words here. */
function entryText(e: ContextEntry): string {
  if (e.type === 'joined') return '(joined the community)';
  if (e.type === 'ride') return '(added a ride)';
  return e.text;
}

function entries(label: string, list: readonly ContextEntry[]): HTMLElement {
  if (!list.length) return status(`${label}: none.`);
  return el(
    'div',
    {},
    el('p', { class: 'context-label' }, label),
    el(
      'ol',
      { class: 'context-entries' },
      ...list.map((e) =>
        el(
          'li',
          e.reported ? { class: 'reported' } : {},
          e.reported ? el('strong', {}, 'Reported: ') : null,
          el('span', { class: 'meta' }, `${named(e.author)} · ${dateTime(e.at)}${stateNote(e.state)}: `),
          entryText(e),
        ),
      ),
    ),
  );
}

function facts(pairs: readonly (readonly [string, Node | string])[]): HTMLElement {
  return el('dl', { class: 'facts' }, ...pairs.flatMap(([term, value]) => [el('dt', {}, term), el('dd', {}, value)]));
}

function rideFacts(ride: ContextRide): HTMLElement {
  return el(
    'div',
    { class: 'context-ride' },
    ride.picture
      ? el('img', { src: ride.picture, alt: `The picture of ${ride.name || 'the ride'}`, class: 'thumb' })
      : null,
    facts([
      ['Ride', `${ride.name} (${ride.nickname})${stateNote(ride.state)}`],
      ['Year, make, model', [ride.year, ride.make, ride.model].filter(Boolean).join(' ')],
      ['Owner', named(ride.owner)],
      ['Added', dateTime(ride.at)],
      ['Likes', String(ride.likes)],
      ['Description', ride.description || '—'],
    ]),
  );
}

/** The item where it stands. */
export function contextView(context: ReportContext): HTMLElement {
  const section = el(
    'section',
    { class: 'context', 'aria-label': `Where ${context.kind} ${context.id} stands` },
    el('h4', {}, 'Where it stands'),
  );
  if (context.state === 'gone') {
    section.append(status('This item is not there any more.'));
    return section;
  }
  const { post, ride, profile } = context;
  if (post) {
    section.append(
      el(
        'div',
        { class: 'context-post' },
        el(
          'p',
          { class: 'meta' },
          `Post by ${named(post.author)} on the garage of ${named(post.garage)} · ${dateTime(post.at)}${stateNote(post.state)}`,
        ),
        el('p', { class: 'text' }, context.kind === 'post' ? el('strong', {}, 'Reported: ') : null, ...memberText(post.text)),
      ),
      entries(
        context.kind === 'post'
          ? `Its newest comments (${context.entries.length} of ${post.comments})`
          : `Comments around the reported one (of ${post.comments})`,
        context.entries,
      ),
    );
  }
  if (ride) {
    section.append(rideFacts(ride));
    if (context.kind === 'rideComment') section.append(entries('Comments around the reported one', context.entries));
  }
  if (context.kind === 'chat') section.append(entries('The chat around the entry', context.entries));
  if (profile)
    section.append(
      el(
        'div',
        { class: 'context-profile' },
        profile.picture
          ? el('img', {
              src: profile.picture,
              alt: `The picture of ${profile.name || profile.username}`,
              class: 'thumb',
            })
          : null,
        facts([
          ['Member', `${profile.name} (@${profile.username}, ${profile.email})`],
          ['Lives in', [profile.city, profile.region].filter(Boolean).join(', ') || '—'],
          ['Joined', dateTime(profile.joined)],
          ['Suspended', profile.suspended ? 'yes' : 'no'],
        ]),
      ),
    );
  return section;
}

/** The earlier actions on a member, with their notes. */
export function actionsTable(history: AuthorHistory): HTMLElement {
  return history.actions.length
    ? table(
        'Earlier moderation actions, newest first',
        ['When', 'Action', 'Item', 'Operator', 'Note'],
        history.actions.map((a) => [
          dateTime(a.at),
          a.action,
          a.item === null ? a.kind : `${a.kind} ${a.item}`,
          a.operator?.email ?? 'command line',
          a.note || '—',
        ]),
      )
    : status('No earlier moderation action on this member.');
}

/** What the author has done and had done to them. */
export function historyView(history: AuthorHistory, heading = 'The author'): HTMLElement {
  return el(
    'section',
    { class: 'history', 'aria-label': `${heading}: ${history.email}` },
    el('h4', {}, heading),
    facts([
      ['Member', `${history.name || history.username} (@${history.username}, ${history.email}) · ${history.role}`],
      ['Joined', dateTime(history.joined)],
      ['Suspended', history.suspendedAt === null ? 'no' : `since ${dateTime(history.suspendedAt)}`],
      [
        'Reported',
        `${counted(history.reports, 'report', 'reports')} on ${history.reportedItems} of their things (or them)`,
      ],
      ['Hidden now', `${history.hiddenItems} of their things`],
      [
        'Wrote',
        `${counted(history.posts, 'post', 'posts')}, ${counted(history.comments, 'comment', 'comments')}, ` +
          `${counted(history.chat, 'chat message', 'chat messages')}; ${counted(history.rides, 'ride', 'rides')}`,
      ],
    ]),
    actionsTable(history),
  );
}

/** Reports as a member's page lists them; `other` heads the column of the other side. */
export function reportsTable(caption: string, other: string, reports: readonly MemberReport[]): HTMLElement {
  return reports.length
    ? table(
        caption,
        ['When', 'Item', 'Text', 'Reason', 'Note', other, 'Outcome'],
        reports.map((r) => [
          dateTime(r.at),
          `${r.kind} ${r.item}`,
          r.text || '(gone)',
          r.reason,
          r.note || '—',
          r.member?.email ?? '—',
          r.resolution ? `${r.resolution}, ${dateTime(r.resolvedAt)}` : 'open',
        ]),
      )
    : status(`${caption}: none.`);
}

/** The note an operator may write with an action; it is kept in the moderation log. */
export function noteField(id?: string): { field: HTMLElement; value: () => string | null } {
  const area = el('textarea', {
    name: 'note',
    rows: '2',
    maxlength: String(SAFETY_LIMITS.note),
    ...(id ? { id } : {}),
  });
  return {
    field: field('Note for the moderation log (optional)', area),
    value: () => area.value.trim() || null,
  };
}
