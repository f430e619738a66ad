/*
 * Checks which page and parameter `parseAddress` reads from a hash, with and without the slash,
 * percent-encoded or unknown.
 */
import { describe, expect, it } from 'vitest';
import { parseAddress } from './router';

/**
 * Order matters: `applicants` comes first, so an empty hash and `#/nothing/here` fall back to it.
 */
const PAGES = ['applicants', 'orders'];

describe('console addresses', () => {
  it.each([
    ['', { page: 'applicants', param: '' }],
    ['#/', { page: 'applicants', param: '' }],
    ['#/orders', { page: 'orders', param: '' }],
    ['#orders', { page: 'orders', param: '' }],
    ['#/applicants/13800000011', { page: 'applicants', param: '13800000011' }],
    ['#/applicants/%E5%BC%A0%E4%B8%89', { page: 'applicants', param: '张三' }],
    ['#/nothing/here', { page: 'applicants', param: '' }],
  ])('%j opens %j', (hash, address) => {
    expect(parseAddress(hash, PAGES)).toEqual(address);
  });
});
