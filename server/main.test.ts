/*
 * Checks the start banner's text for given settings, and that the README agrees with the demo
 * accounts. No server starts: bannerLines is called directly, with settings that settingsFromEnv
 * builds from a small object instead of the real environment. Both parts read demoAccounts, so an
 * account added there needs a role unlike the others and a README row of its own.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { bannerLines } from './main';
import { demoAccounts } from './db/core';
import { settingsFromEnv } from './settings';

describe('the start banner', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('with simulate %s says %i time(s) that the simulator is on', (simulate, times) => {
    const lines = bannerLines('http://127.0.0.1:8787', { ...settingsFromEnv({}), simulate });
    expect(lines.filter((line) => line.startsWith('模拟下单已开启')).length).toBe(times);
  });

  it.each([
    [{}, 'movra-staff'],
    [{ STAFF_PASSWORD: 'kept-to-myself' }, '（STAFF_PASSWORD 所设）'],
  ])('in development names the console and its password (%o)', (env, shown) => {
    const lines = bannerLines('http://127.0.0.1:8787', settingsFromEnv(env));
    expect(lines).toContain(`运营后台: http://127.0.0.1:8787/console/  员工密码: ${shown}`);
    expect(lines.join('\n')).not.toContain('kept-to-myself');
  });

  it('names no console where the development API is off', () => {
    expect(bannerLines('http://127.0.0.1:8787', settingsFromEnv({ DEV_API: '0' })).join('\n')).not.toContain('运营后台');
  });

  it('tells every demo account apart', () => {
    const roles = demoAccounts.map((a) => a.role);
    expect(new Set(roles).size).toBe(roles.length);
  });
});

describe('the README', () => {
  const readme = readFileSync(resolve(import.meta.dirname, '../README.md'), 'utf8');

  it('describes each demo account on a line of its own, no two alike', () => {
    const descriptions = demoAccounts.map((a) => {
      const rows = readme.split('\n').filter((line) => line.startsWith(`| \`${a.mobile}\``));
      expect(rows, a.mobile).toHaveLength(1);
      // The mobile number is taken out first, since it differs from row to row and would hide two
      // accounts described in the same words.
      return rows[0].replace(a.mobile, '');
    });
    expect(new Set(descriptions).size).toBe(descriptions.length);
  });
});
