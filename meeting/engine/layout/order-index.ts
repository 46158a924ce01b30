// The member ordering of ordering.ts, kept up to date change by change. The
// full list and the others' list are held sorted (sorted-list.ts); a changed
// member's entry is found by binary search and moved, so a change costs the
// same in a room of 50,000 as in a room of 5. The large member is picked again after each batch
// of changes from the few members that can be it (the sharer, the main
// screen, the hosts, the own member). The rules are those of ordering.ts,
// which stays the reference: `everyMember`, `pickLarge`, `orderOthers` and
// `fullList` give what this index holds.
import { firstMember, normalizeOne } from '../state/normalize.ts';
import type { ListedMember, MemberRecord } from '../state/types.ts';
import { displayOrder, isOwn, type OrderingInput } from './ordering.ts';
import { SortedList } from './sorted-list.ts';

export interface IndexPick {
  /** The member shown large; null when there is none. */
  large: MemberRecord | null;
  /** The uid the others' list leaves out (the large member's), null for none. */
  excluded: string | null;
  /** A share without sharer: the others' list stays as it was. */
  frozen: boolean;
}

export interface IndexChanges {
  /** The pick changed or may have: the large record to show, null when none. */
  large: MemberRecord | null;
  /** The full list changed. */
  full: boolean;
  /** The others' list changed. */
  others: boolean;
}

function shallowEqual(a: object, b: object): boolean {
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  let fields = 0;
  for (const k in ra) {
    if (ra[k] !== rb[k]) return false;
    fields++;
  }
  for (const _ in rb) fields--;
  return fields === 0;
}

const isHost = (m: MemberRecord | undefined): m is MemberRecord => m !== undefined && m.state !== 0 && m.role === 1;

const present = (m: MemberRecord | undefined): MemberRecord | undefined => (m && m.state !== 0 ? m : undefined);

export class OrderIndex {
  private readonly fullList = new SortedList<ListedMember>(displayOrder);
  private readonly othersList = new SortedList<ListedMember>(displayOrder);
  // Entries that leave are set to undefined rather than deleted: a key taken
  // out of a large Map and put back again, over and over (the host leaving
  // the others' list and coming back with each share), makes each lookup of
  // that key slower until the Map is rebuilt.
  private readonly inFull = new Map<string, ListedMember | undefined>();
  private readonly inOthers = new Map<string, ListedMember | undefined>();
  /** The record each full entry was made from. */
  private readonly fullFrom = new Map<string, MemberRecord | undefined>();
  /** The full entry each others' entry was made from. */
  private readonly othersFrom = new Map<string, ListedMember | undefined>();
  /** Audiences (by key) whose record holds the host role: the only ones that can be the first host among them. */
  private readonly roleOne = new Set<string>();
  private me: MemberRecord = normalizeOne({});
  /** The own record `me` was made from: a record is replaced on each change, so the same one needs no look. */
  private meFrom: unknown = undefined;
  private ownUserId = '';
  private excluded: string | null = null;
  private othersStale = true;
  private built = false;

  constructor(private readonly source: () => OrderingInput) {}

  /** `allList`, in display order: a new list after each change, built when read. */
  get full(): readonly ListedMember[] {
    return this.fullList.items;
  }

  /** `otherLarge`, in display order: a new list after each change, built when read. */
  get others(): readonly ListedMember[] {
    return this.othersList.items;
  }

  /**
   * Brings the lists up to the source: `uids` are the members that changed
   * since the last call, null to order everybody again.
   */
  update(uids: Iterable<string> | null): IndexChanges {
    const input = this.source();
    const me = input.me === this.meFrom ? this.me : normalizeOne(input.me);
    this.meFrom = input.me;
    const dirty = new Set<string>(uids ?? []);
    let full = false;
    if (uids === null || !this.built || me.uid !== this.me.uid || input.me.userId !== this.ownUserId) {
      this.rebuild(input, me);
      full = true;
    } else {
      if (!shallowEqual(me, this.me)) {
        this.me = me;
        if (me.uid) dirty.add(me.uid);
      }
      for (const uid of dirty) {
        full = this.syncFull(input, uid) || full;
        this.syncRoleOne(input, uid);
      }
    }

    const pick = this.pick(input);
    const before = this.excluded;
    this.excluded = pick.excluded;
    let others = false;
    if (pick.frozen) this.othersStale = true;
    else if (this.othersStale) {
      this.rebuildOthers();
      others = true;
    } else {
      for (const uid of dirty) others = this.syncOthers(uid) || others;
      if (before !== this.excluded) for (const uid of [before, this.excluded]) if (uid !== null) others = this.syncOthers(uid) || others;
    }
    return { large: pick.large, full, others };
  }

  /** The large member by the rules of `pickLarge`, from the members that can be it. */
  pick(input: OrderingInput): IndexPick {
    const { roomBase, users } = input;
    if (Number(roomBase.shareScreen)) {
      const sharer = firstMember(users.shareScreenUsers);
      if (!sharer) return { large: null, excluded: null, frozen: true };
      const inRoom = present(this.held(input, sharer.uid));
      // The sharer's screen is large; its camera tile stays among the others.
      if (inRoom) return { large: { ...inRoom, grantScreen: 1 }, excluded: null, frozen: false };
    }
    const main = roomBase.mainScreenUid;
    if (main) return { large: present(this.held(input, main)) ?? null, excluded: main, frozen: false };
    const host = this.firstHost(input);
    if (host) return { large: host, excluded: host.uid, frozen: false };
    return { large: this.me, excluded: this.me.uid, frozen: false };
  }

  /** The record everyMember holds for a uid: the own one wins, then the audiences', then the hosts'. */
  private held(input: OrderingInput, uid: string): MemberRecord | undefined {
    if (uid === '') return undefined;
    if (uid === this.me.uid) return this.me;
    return input.users.audiences.get(uid) ?? input.users.hosts.get(uid);
  }

  /** The first present member with the host role, in the order of everyMember. */
  private firstHost(input: OrderingInput): MemberRecord | null {
    const { hosts, audiences } = input.users;
    for (const uid of hosts.keys()) {
      const m = this.held(input, uid);
      if (isHost(m)) return m;
    }
    if (this.roleOne.size === 1) {
      const uid = this.roleOne.values().next().value as string;
      const m = hosts.has(uid) ? undefined : this.held(input, uid);
      if (isHost(m)) return m;
    } else if (this.roleOne.size > 1) {
      for (const uid of audiences.keys()) {
        if (!this.roleOne.has(uid) || hosts.has(uid)) continue;
        const m = this.held(input, uid);
        if (isHost(m)) return m;
      }
    }
    const me = this.me;
    if (me.uid && !hosts.has(me.uid) && !audiences.has(me.uid) && isHost(me)) return me;
    return null;
  }

  private fullEntry(input: OrderingInput, uid: string): ListedMember | undefined {
    const m = this.held(input, uid);
    if (!m || m.state !== 1) return undefined;
    return { ...m, isMe: isOwn(m, this.ownUserId) ? 1 : 0 };
  }

  private syncFull(input: OrderingInput, uid: string): boolean {
    const before = this.inFull.get(uid);
    // Records are replaced on each change: the same record makes the same entry.
    const from = this.held(input, uid);
    if (before && from === this.fullFrom.get(uid)) return false;
    const next = this.fullEntry(input, uid);
    if (!before && !next) return false;
    if (before && next && shallowEqual(before, next)) return false;
    this.fullList.move(before, next);
    if (next && from) {
      this.inFull.set(uid, next);
      this.fullFrom.set(uid, from);
    } else {
      this.inFull.set(uid, undefined);
      this.fullFrom.set(uid, undefined);
    }
    return true;
  }

  private syncRoleOne(input: OrderingInput, uid: string): void {
    const m = this.held(input, uid);
    if (m && m.role === 1 && m.state !== 0 && input.users.audiences.has(uid)) this.roleOne.add(uid);
    else this.roleOne.delete(uid);
  }

  private othersEntryFor(uid: string): ListedMember | undefined {
    const from = this.inFull.get(uid);
    return from && from.role !== 3 && uid !== this.excluded ? from : undefined;
  }

  private syncOthers(uid: string): boolean {
    const from = this.othersEntryFor(uid);
    const before = this.inOthers.get(uid);
    if (!from) {
      if (!before) return false;
      this.othersList.remove(before);
      this.inOthers.set(uid, undefined);
      this.othersFrom.set(uid, undefined);
      return true;
    }
    if (before && this.othersFrom.get(uid) === from) return false;
    const next: ListedMember = { ...from, isMe: from.isMe === 1 };
    this.othersList.move(before, next);
    this.inOthers.set(uid, next);
    this.othersFrom.set(uid, from);
    return true;
  }

  private rebuild(input: OrderingInput, me: MemberRecord): void {
    this.me = me;
    this.ownUserId = input.me.userId;
    this.built = true;
    this.inFull.clear();
    this.fullFrom.clear();
    this.roleOne.clear();
    const { hosts, audiences } = input.users;
    const entries: ListedMember[] = [];
    const take = (uid: string) => {
      const e = this.fullEntry(input, uid);
      if (e) {
        entries.push(e);
        this.inFull.set(uid, e);
        this.fullFrom.set(uid, this.held(input, uid) as MemberRecord);
      }
      this.syncRoleOne(input, uid);
    };
    for (const uid of hosts.keys()) if (!audiences.has(uid) && uid !== me.uid) take(uid);
    for (const uid of audiences.keys()) if (uid !== me.uid) take(uid);
    if (me.uid) take(me.uid);
    this.fullList.reset(entries);
    this.othersStale = true;
  }

  /** The others are the full list without hidden members and the large one, in the same order. */
  private rebuildOthers(): void {
    this.othersStale = false;
    this.inOthers.clear();
    this.othersFrom.clear();
    const items: ListedMember[] = [];
    for (const from of this.fullList.items) {
      if (from.role === 3 || from.uid === this.excluded) continue;
      const e: ListedMember = { ...from, isMe: from.isMe === 1 };
      items.push(e);
      this.inOthers.set(from.uid, e);
      this.othersFrom.set(from.uid, from);
    }
    this.othersList.reset(items);
  }
}
