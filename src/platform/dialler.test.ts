/*
 * Pins `telAddress` with a table: separators and words drop out, dialling signs stay but
 * percent-encoded, and a text without any digit gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { telAddress } from './dialler';

describe('the tel: address of a contact number', () => {
  it.each([
    ['4008201234', 'tel:4008201234'],
    ['010-6234 5678', 'tel:01062345678'],
    ['+86 10 62345678', 'tel:%2B861062345678'],
    ['400-820-1234,2#', 'tel:4008201234%2C2%23'],
    ['咨询电话 010-62345678', 'tel:01062345678'],
    ['javascript:alert(1)', 'tel:1'],
    ['客服热线', undefined],
    ['', undefined],
  ])('%j dials %j', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });
});
