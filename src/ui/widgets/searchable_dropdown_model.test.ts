/*
 * Checks the drop-down's rules as plain function calls, with nothing rendered. Items are turned
 * into options by buildOptions, which reads each label through labelOfNode, and the same options
 * then go to the filter, to clearing and to leaving the field. The filter tests compare the lists
 * of labels; the leaving and clearing tests compare the whole change, so the text shown, the value
 * held and the decision to notify are checked together. The last group builds React elements and
 * reads their text directly.
 */
import { createElement, Fragment } from 'react';
import { Avatar, Box, Button, Chip, Stack, Tooltip, Typography } from '@mui/material';
import StoreIcon from '@mui/icons-material/Store';
import { describe, expect, it } from 'vitest';
import {
  NO_RESULT_LABEL,
  buildOptions,
  clearField,
  commitText,
  filterOptions,
  labelOfNode,
  normalizeForSearch,
  type DropdownItem,
} from './searchable_dropdown_model';

const items = (...labels: [string | null, string][]): DropdownItem<string>[] => labels.map(([value, child]) => ({ value, child }));
const labels = (opts: { label: string }[]) => opts.map((o) => o.label);

describe('the drop-down’s filter', () => {
  // Shared by the cases below, which is possible because filterOptions returns a new array and
  // leaves this one as it is.
  const options = buildOptions(items(['e', 'Élève'], ['c', 'Caisse principale'], ['d', 'Dépôt']));

  // Words may come in any order but each must occur in the label: "princ caisse" is split in two
  // and both parts are found in "caisse principale". "élèves" folds to "eleves", which is longer
  // than "eleve" and so is not contained in it; the placeholder is listed instead.
  it.each([
    ['eleve', ['Élève']],
    ['caisse princ', ['Caisse principale']],
    ['princ caisse', ['Caisse principale']],
    ['  DEPOT ', ['Dépôt']],
    ['élèves', [NO_RESULT_LABEL]],
    ['', ['Élève', 'Caisse principale', 'Dépôt']],
  ])('lists for %j: %j', (typed, expected) => {
    expect(labels(filterOptions(options, typed, null))).toEqual(expected);
  });

  // "depot" alone would match one label. Being equal to the label of the selected value "d", it is
  // not used as a filter, so reopening a filled field offers all three choices.
  it('lists everything when the text is the selected choice’s label', () => {
    expect(labels(filterOptions(options, 'Dépôt', 'd'))).toHaveLength(3);
  });

  // Ten accented capitals give twelve letters, since Œ and Æ become two each. The last three
  // accents have no entry in the folding table and pass through, and only the outer spaces go.
  it('folds only the listed accents', () => {
    expect(normalizeForSearch(' ÀÇÉÎÔÙŸÑŒÆ ìòý ')).toBe('aceiouynoeae ìòý');
  });

  it('shows "Aucun résultat" for any text over no items, and nothing filtered for an empty one', () => {
    expect(filterOptions(buildOptions<string>([]), '', null)).toEqual([]);
    expect(filterOptions(buildOptions<string>([]), 'x', null)[0]).toMatchObject({ label: NO_RESULT_LABEL, isPlaceholder: true });
  });
});

describe('leaving and clearing the field', () => {
  // Two options share the label "Élève" and the first in item order wins, hence "e" and not "f".
  // Leaving needs the whole label: "prof" would list "Professeur" in the filter, yet here it
  // restores the label of the held value.
  it('selects the typed label, whatever its case and accents, and shows it as written', () => {
    const options = buildOptions(items(['e', 'Élève'], ['f', 'Élève'], ['p', 'Professeur']));
    expect(commitText(options, 'ELEVE', 'p')).toEqual({ text: 'Élève', value: 'e', notify: true });
    expect(commitText(options, 'prof', 'e')).toEqual({ text: 'Élève', value: 'e', notify: false });
  });

  it('falls back to the choice of value none, without calling for an unchanged one', () => {
    const options = buildOptions(items([null, 'Toutes les notes'], ['a', 'Notes A']));
    expect(commitText(options, '', 'a')).toEqual({ text: 'Toutes les notes', value: null, notify: true });
    expect(clearField(options, null)).toEqual({ text: 'Toutes les notes', value: null, notify: false });
  });

  // With no default option the value becomes null, and notify depends only on whether something
  // was held before.
  it('empties without a default choice, calling only when a value was selected', () => {
    const options = buildOptions(items(['a', 'A'], ['b', 'B']));
    expect(clearField(options, 'a')).toEqual({ text: '', value: null, notify: true });
    expect(clearField(options, null)).toEqual({ text: '', value: null, notify: false });
    // a parent value that no item carries: entering and leaving clears
    expect(commitText(options, '', 'zzz')).toEqual({ text: '', value: null, notify: true });
  });

  // The value of the default option is returned as it stands and is not turned into null.
  it('takes the empty-text value as default when no value is none', () => {
    const options = buildOptions(items(['', 'Aucune'], ['a', 'A']));
    expect(clearField(options, 'a')).toEqual({ text: 'Aucune', value: '', notify: true });
  });
});

describe('labels of display components', () => {
  // The icon and the lone space both give an empty text and are dropped before joining, so exactly
  // one space separates the words. A child without text makes the label fall back to the value, 42
  // read as "42".
  it('joins the texts of rows and columns and skips icons', () => {
    const icon = createElement('svg', null, createElement('path'));
    const row = createElement('div', null, icon, createElement('span', null, 'Dépôt'), ' ', createElement('small', null, 'Kinshasa'));
    expect(labelOfNode(row)).toBe('Dépôt Kinshasa');
    expect(buildOptions([{ value: 42, child: icon }])[0].label).toBe('42');
  });

  // Only the element's type and its children are looked at. A component is not called, so the text
  // inside Row stays unread, and a text passed as another prop, such as the chip's label or the
  // tooltip's title, is not seen.
  it.each([
    ['a typography in a stack', createElement(Stack, null, createElement(Typography, null, 'Caisse'), createElement(Box, null, 'principale')), 'Caisse principale'],
    ['a tooltip: its child, not its title', createElement(Tooltip, { title: 'Aide', children: createElement('span', null, 'Dépôt') }), 'Dépôt'],
    ['a fragment', createElement(Fragment, null, 'A', createElement('b', null, 'B')), 'A B'],
    ['an icon component', createElement(StoreIcon), ''],
    ['a chip', createElement(Chip, { label: 'Vendu' }), ''],
    ['a button', createElement(Button, null, 'Choisir'), ''],
    ['an avatar beside a text', createElement(Stack, null, createElement(Avatar, null, 'JD'), 'Jean'), 'Jean'],
    ['a component of a screen', createElement(function Row() { return null; }, null, 'caché'), ''],
  ])('reads %s as %j', (_what, node, label) => {
    expect(labelOfNode(node)).toBe(label);
  });
});
