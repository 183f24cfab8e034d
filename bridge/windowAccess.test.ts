import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BRIDGE_MEMBERS, type HandledMemberPath } from './contract';
import {
  BRIDGE_WINDOWS,
  isMemberAnsweredFor,
  MEMBER_WINDOWS,
  OVERLAY_ONLY_MEMBERS,
  START_UP_PAGE_MEMBERS,
  START_UP_WINDOWS,
} from './windowAccess';

const RENDERER = resolve(import.meta.dirname, '..', 'renderer');

const HANDLED: HandledMemberPath[] = BRIDGE_MEMBERS.filter(({ spec }) =>
  ['request', 'notice', 'sync'].includes(spec.kind),
).map(({ path }) => path as HandledMemberPath);

/** The page's own sources and the shared page code they import, followed from its entry. */
function pageSources(page: string): Map<string, string> {
  const sources = new Map<string, string>();
  const visit = (file: string): void => {
    if (sources.has(file)) return;
    const text = readFileSync(file, 'utf8');
    sources.set(file, text);
    for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)['"](\.{1,2}\/[^'"]+)['"]/g)) {
      const base = resolve(dirname(file), match[1]);
      const found = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find(
        (candidate) => /\.tsx?$/.test(candidate) && existsSync(candidate),
      );
      // Only page code counts: the contract and the shared rules name members without calling them.
      if (found && found.startsWith(RENDERER + sep)) visit(found);
    }
  };
  visit(join(RENDERER, page, 'main.tsx'));
  return sources;
}

/** The members a page's code names: `bridge.member`, `group.member`, or `'member'` handed to a helper. */
function membersNamedBy(sources: Map<string, string>): HandledMemberPath[] {
  const text = [...sources.values()].join('\n');
  return HANDLED.filter((path) => {
    const [group, member] = path.split('.');
    if (member) return new RegExp(`\\b${group}\\??\\.${member}\\b`).test(text);
    return new RegExp(`\\??\\.${group}\\b|['"]${group}['"]`).test(text);
  });
}

describe('which windows each member is answered for', () => {
  it('lists every member the main process answers, and only those', () => {
    expect(Object.keys(MEMBER_WINDOWS).sort()).toEqual([...HANDLED].sort());
    for (const windows of Object.values(MEMBER_WINDOWS))
      for (const win of windows) expect(BRIDGE_WINDOWS).toContain(win);
  });

  it.each(START_UP_WINDOWS)('answers the %s page exactly the members its code calls', (page) => {
    const sources = pageSources(page);
    expect(sources.size).toBeGreaterThan(1);
    const named = membersNamedBy(sources);
    expect([...START_UP_PAGE_MEMBERS[page]].sort()).toEqual([...named].sort());
    const answered = HANDLED.filter((path) => isMemberAnsweredFor(path, page));
    expect(answered.sort()).toEqual([...named].sort());
  });

  it('keeps meetings, playbooks, the profile, transcripts and the account from the start-up pages', () => {
    const closed = HANDLED.filter(
      (path) =>
        /^(meetings|instructions|instructionFiles|listen|listenCapture|ai|catalog|keybinds)\./.test(path) ||
        /Transcript|Nickname|Account|AccessToken|logout|Meeting/.test(path),
    );
    expect(closed.length).toBeGreaterThan(40);
    for (const path of closed)
      for (const page of START_UP_WINDOWS)
        expect([path, page, isMemberAnsweredFor(path, page)]).toEqual([path, page, false]);
    expect(isMemberAnsweredFor('meetings.start', 'splash')).toBe(false);
  });

  it('answers the signed-in windows every member, audio capture the overlay alone', () => {
    for (const path of HANDLED) {
      const overlayOnly = OVERLAY_ONLY_MEMBERS.includes(path);
      expect([path, isMemberAnsweredFor(path, 'meeting'), isMemberAnsweredFor(path, 'dashboard')]).toEqual([
        path,
        true,
        !overlayOnly,
      ]);
    }
  });
});
