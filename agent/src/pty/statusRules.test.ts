import { describe, expect, test } from 'vitest';
import { hintFrom, looksLikePrompt } from './statusRules';

describe('looksLikePrompt', () => {
  test.each([
    'Continue? [y/N]',
    'Overwrite file? (yes/no)',
    'Do you want to proceed?',
    '[sudo] password for ann:',
    'Enter passphrase for key /home/ann/.ssh/id_ed25519:',
    'Press Enter to continue',
    '>>>',
    '> ',
    'Name:',
    '❯',
  ])('%j waits for an answer', (line) => {
    expect(looksLikePrompt(line)).toBe(true);
  });

  test.each([
    '',
    '   ',
    'ann@pc:~/site$',
    'root@pc:/#',
    'pc%',
    'Compiling 12 files',
    '[=====>    ] 50%',
    'done.',
  ])('%j does not', (line) => {
    expect(looksLikePrompt(line)).toBe(false);
  });
});

describe('hintFrom', () => {
  test('collapses blanks and bounds the length', () => {
    expect(hintFrom('  Continue?   [y/N] ')).toBe('Continue? [y/N]');
    const long = hintFrom('x'.repeat(500));
    expect(long).toHaveLength(120);
    expect(long.endsWith('…')).toBe(true);
  });
});
