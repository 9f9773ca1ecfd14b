// The roads of a room's chat and of playing together that several specs walk.
import type { Page } from '@playwright/test';
import type Database from 'better-sqlite3';
import { DEMO_ROOM } from '../backend/store/seed';
import { addMember } from '../backend/store/rooms';
import { hashSecret } from '../backend/store/secrets';
import { insertUser, userByName } from '../backend/store/users';
import { expect, openLoginPage, logIn, DEMO_PASSWORD, playedAudio } from './fixtures';

// "Morning Over Kelmoor" (song 2): G:maj, 120 bpm, its chords from G:maj, a chord a bar.
export const KELMOOR = { id: 2, title: 'Morning Over Kelmoor' };

export async function enterChat(page: Page, user: string): Promise<void> {
  await openLoginPage(page);
  await logIn(page, user, DEMO_PASSWORD);
  await expect(page.getByRole('heading', { name: 'Music Room' })).toBeVisible();
  await page.getByText('Pressed to Entry Room').filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: `Room : ${DEMO_ROOM}` })).toBeVisible();
}

export async function say(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.keyboard.press('Enter');
}

export const chat = (page: Page) => page.getByRole('list', { name: 'Room chat' });

/** Makes each named user a member of the demo room, creating the ones the seed lacks. */
export function members(db: Database.Database, names: string[]): void {
  const roomId = (db.prepare('SELECT id FROM rooms WHERE name = ?').get(DEMO_ROOM) as { id: number }).id;
  for (const username of names) {
    const id =
      userByName(db, username)?.id ??
      insertUser(db, { username, email: `${username}@lumora.local`, level: '1', birthDate: '2000-01-01', passwordHash: hashSecret(DEMO_PASSWORD), securityQuestion: '', securityAnswerHash: '' });
    addMember(db, roomId, id);
  }
}

/** The leader posts the song found by a search for its title. */
export async function postSong(leader: Page, title: string): Promise<void> {
  await leader.getByRole('button', { name: 'Add Music to Chat' }).click();
  await leader.getByRole('button', { name: 'Search' }).click();
  await leader.getByPlaceholder('Find Music').fill(title);
  await leader.keyboard.press('Enter');
  await leader.getByRole('list', { name: 'Find Music' }).getByRole('button', { name: new RegExp(title) }).first().click();
}

export const songTab = (page: Page) => page.getByRole('region', { name: 'Song' });
export const chordTiles = (page: Page) => page.getByTestId('chord-grid').filter({ visible: true }).locator('[data-index]');

/** How far (s) a member's audio is from the leader's, read at about the same moment. */
export async function apart(leader: Page, member: Page): Promise<number> {
  const [lead, other] = await Promise.all([playedAudio(leader), playedAudio(member)]);
  const leaderAt = lead.time + (lead.paused ? 0 : (other.at - lead.at) / 1000);
  return Math.abs(other.time - leaderAt);
}
