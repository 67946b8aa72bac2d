/*
 * Pins the GraphQL documents the client sends to a contract written out by hand. Each document is
 * checked twice: against the server's schema, which shows that the server can accept it, and
 * against its contract, which catches changes that are still valid, such as a dropped or reordered
 * field. For the second check `outline` turns the parsed selection into the indented list the
 * contracts use, and the two texts are compared. A deliberate change to a document therefore needs
 * the same change in `contracts`.
 */
import { readFileSync } from 'node:fs';
import {
  buildSchema,
  Kind,
  OperationTypeNode,
  parse,
  print,
  validate,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';
import { describe, expect, it } from 'vitest';
import { documents } from './operations';

// The reference server's schema, read as the server reads it.
const schema = buildSchema(
  readFileSync(new URL('../../server/schema.graphql', import.meta.url), 'utf8'),
);

/**
 * A shared piece of outline written at depth zero. `nest` moves it to the depth where a contract
 * uses it: 1 under `searchClient`, 2 under the user of a transaction.
 */
const level = `
- _id
- title_level
- type
- percent
- maxSpendPercent
- minCheck
- default`;

const cover = `
- _id
- url
- url_medium
- url_small
- blurhash
- name`;

const employee = `
- _id
- enable
- canEditPrice
- name
- yoomoney_wallet
- rating
- average_check
- amount_checks
- amount_tips`;

const composition = `
- _id
- title`;

/**
 * Indents every line of an outline by two spaces per level. The trim removes the line break that
 * opens the constants, which would otherwise become a blank line in the contract. With depth 1, `-
 * _id` becomes `  - _id`; the placeholders in the contracts stand at the start of their line
 * because the indent comes from here.
 */
function nest(outline: string, depth: number): string {
  return outline
    .trim()
    .split('\n')
    .map((line) => '  '.repeat(depth) + line)
    .join('\n');
}

interface Contract {
  kind: OperationTypeNode;
  name: string;
  /**
   * Each as `name: Type`, in the document's order. A default value in the document would add ` =
   * …` and so fail the comparison.
   */
  variables: string[];
  field: string;
  /**
   * Each as `name: value`, in the document's order, where a variable is written with its `$`.
   */
  args: string[];
  /** The selection as an outline: "- field", children indented by two spaces. */
  selection: string;
}

/**
 * Keyed by the client's name for a document, which can differ from the operation's own name:
 * `phoneCall` and `phoneCallConfirmed` both send an operation called `phoneCall`, one a mutation
 * and the other a query. An empty `selection` means that the field is asked for without subfields.
 */
const contracts: Record<keyof typeof documents, Contract> = {
  login: {
    kind: OperationTypeNode.MUTATION,
    name: 'login',
    variables: ['login: String!', 'password: String!'],
    field: 'login',
    args: ['login: $login', 'password: $password'],
    selection: '',
  },
  point: {
    kind: OperationTypeNode.QUERY,
    name: 'point',
    variables: [],
    field: 'point',
    args: [],
    selection: `
- _id
- shiftEnable
- fiscalizationEnable
- storage
  - _id
  - title
  - address
  - balanceAmount
- phone
- email
- telegram
- whatsapp
- enable
- rating
- average_check
- amount_checks
- cover
${nest(cover, 1)}
- title
- password
- useMapFeedback
- mapFeedbackYandex
- mapFeedbackGoogle
- mapFeedback2gis
- openStatus
  - status
  - fullstatus
  - open
  - color`,
  },
  employee: {
    kind: OperationTypeNode.QUERY,
    name: 'employee',
    variables: ['id: String!', 'pincode: Int!'],
    field: 'employee',
    args: ['id: $id', 'pincode: $pincode'],
    selection: employee,
  },
  products: {
    kind: OperationTypeNode.QUERY,
    name: 'products',
    variables: [],
    field: 'products',
    args: [],
    selection: `
- _id
- cover
${nest(cover, 1)}
- title
- barcode
- showInApp
- showInPopup
- category
  - _id
  - title
  - hide
- description
- notDiscount
- typeItem
- unit
- freeUnit
- price
- quantity
- isFuel
- composition
${nest(composition, 1)}
- variants
  - uuid
  - title
  - price
  - quantity
  - composition
${nest(composition, 2)}
- modifiers
  - uuid
  - required
  - title
  - count
  - modifierItems
    - uuid
    - title
    - price
    - composition
${nest(composition, 3)}
- optionsPercentForPoint
  - percent
  - levels`,
  },
  changePrice: {
    kind: OperationTypeNode.MUTATION,
    name: 'changePrice',
    variables: ['_id: String!', 'mainPrice: Float', 'variants: [VariantInputType]'],
    field: 'changePrice',
    args: ['_id: $_id', 'mainPrice: $mainPrice', 'variants: $variants'],
    selection: '',
  },
  searchClient: {
    kind: OperationTypeNode.QUERY,
    name: 'searchClient',
    variables: ['search: String!'],
    field: 'searchClient',
    args: ['search: $search'],
    selection: `
- _id
- level
${nest(level, 1)}
- totalBalance
- name
- surname
- phone
- limit
  - useMaxLimit
  - maxCountLimit
  - maxSumLimit
  - currentCount
  - currentSum
- findBy`,
  },
  registration: {
    kind: OperationTypeNode.MUTATION,
    name: 'registration',
    variables: ['name: String', 'surname: String', 'phone: String!', 'birthday: Int'],
    field: 'registration',
    args: ['name: $name', 'surname: $surname', 'phone: $phone', 'birthday: $birthday'],
    selection: '',
  },
  phoneCall: {
    kind: OperationTypeNode.MUTATION,
    name: 'phoneCall',
    variables: ['phone: String!'],
    field: 'phoneCall',
    args: ['phone: $phone'],
    selection: '',
  },
  phoneCallConfirmed: {
    kind: OperationTypeNode.QUERY,
    name: 'phoneCall',
    variables: ['code: String!'],
    field: 'phoneCall',
    args: ['code: $code'],
    selection: '',
  },
  createTransaction: {
    kind: OperationTypeNode.MUTATION,
    name: 'createTransaction',
    variables: ['transactionDate: String!'],
    field: 'createTransaction',
    args: ['transactionDate: $transactionDate'],
    selection: '',
  },
  transactions: {
    kind: OperationTypeNode.QUERY,
    name: 'transactions',
    variables: [],
    field: 'transactions',
    args: [],
    selection: `
- _id
- amount
- total_amount
- spend
- earn
- discount
- user
  - _id
  - totalBalance
    - ru
  - sumAmount
    - ru
  - sumTotalAmount
    - ru
  - sumSpend
    - ru
  - sumEarn
    - ru
  - appleUser
  - rfm
  - level
${nest(level, 2)}
  - phone
  - created_at
  - name
  - surname
  - birthday
  - email
  - referral_code
  - gender
  - photo
  - frozen
  - blocked
  - country
    - title_ru
    - unit
  - social
    - id
    - type
    - soc
    - mail
    - name
    - surname
    - photo
- type
- method
- level
${nest(level, 1)}
- date
- local_date
- employee
${nest(employee, 1)}
- tips
- comment
- created_at
- products
  - title
  - price
  - quantity
- balanceFrom
- balanceTo
- fuel
  - fuelTitle
  - fuelPrice
  - fuelQuantity
  - fuelTotal
- gasTitle
- gasCount
- gasUnitPrice
- feedback
  - rating
  - msg
  - answer
- isLimited
- limitedDate
- lostEarn
- promocodeId`,
  },
  statistic: {
    kind: OperationTypeNode.QUERY,
    name: 'statistic',
    variables: ['from: Int!', 'to: Int!'],
    field: 'statistic',
    args: ['from: $from', 'to: $to'],
    selection: `
- _id
- title
- count
- sum
- total`,
  },
};

/** A selection set written as the outline above, with aliases, directives and fragments shown. */
function outline(set: SelectionSetNode | undefined, depth = 0): string[] {
  // A field without subfields has no selection set and adds no lines, so an operation returning a
  // plain value gives an empty text, equal to its contract's `''`.
  if (!set) return [];
  return set.selections.flatMap((selection) => {
    // A fragment is shown by its kind instead of being expanded. No contract has such a line, so
    // using one fails the comparison even if it would fetch the same fields.
    if (selection.kind !== Kind.FIELD) return [`${'  '.repeat(depth)}- <${selection.kind}>`];
    const alias = selection.alias ? `${selection.alias.value}: ` : '';
    // Only the presence of arguments or directives on a nested field matters: any at all add the
    // marker, which no contract contains. Arguments of the top field are compared separately.
    const extra = (selection.arguments?.length ?? 0) + (selection.directives?.length ?? 0);
    // The field comes first and its children follow one level deeper, in document order, so
    // reordering fields changes the result.
    return [
      `${'  '.repeat(depth)}- ${alias}${selection.name.value}${extra ? ' <with arguments or directives>' : ''}`,
      ...outline(selection.selectionSet, depth + 1),
    ];
  });
}

/**
 * `Object.entries` widens the keys to plain strings; the cast restores them so that they can index
 * `documents`.
 */
const cases = Object.entries(contracts) as [keyof typeof documents, Contract][];

describe('the documents the client sends', () => {
  it('cover every operation function', () => {
    // Compares the keys when the tests run, as the type of `contracts` is enforced only by a type
    // check. Sorting makes the order of declaration irrelevant.
    expect(Object.keys(documents).sort()).toEqual(Object.keys(contracts).sort());
  });

  it.each(cases)('%s is valid against the server schema', (key) => {
    // `validate` returns its list of errors, so an empty list is a pass. A document with a syntax
    // error fails earlier, because `parse` throws.
    expect(validate(schema, parse(documents[key]))).toEqual([]);
  });

  it.each(cases)(
    '%s has the operation, variables, arguments and selection of the contract',
    (key, contract) => {
      const document = parse(documents[key]);
      // A fragment definition beside the operation would count as a second definition and fail
      // here.
      expect(document.definitions).toHaveLength(1);
      const operation = document.definitions[0] as OperationDefinitionNode;
      // Confirms the cast above, which by itself checks nothing at run time.
      expect(operation.kind).toBe(Kind.OPERATION_DEFINITION);
      expect(operation.operation).toBe(contract.kind);
      expect(operation.name?.value).toBe(contract.name);
      // `print` writes the type back as GraphQL source, so a lost `!` or list bracket shows up:
      // `String` is not equal to `String!`.
      expect(
        (operation.variableDefinitions ?? []).map(
          (v) => `${v.variable.name.value}: ${print(v.type)}${v.defaultValue ? ' = …' : ''}`,
        ),
      ).toEqual(contract.variables);

      expect(operation.selectionSet.selections).toHaveLength(1);
      const [field] = operation.selectionSet.selections;
      // Rules out a fragment at the top level and narrows the type, so that `alias`, `name` and
      // `arguments` can be read below.
      if (field.kind !== Kind.FIELD) throw new Error('the top level must be one field');
      // The client picks the answer out of `data` by field name, and an alias would change the
      // name it arrives under.
      expect(field.alias).toBeUndefined();
      expect(field.name.value).toBe(contract.field);
      expect((field.arguments ?? []).map((a) => `${a.name.value}: ${print(a.value)}`)).toEqual(
        contract.args,
      );
      // Compared as one text, so a failure shows the differing lines. The trim removes the line
      // break that opens the contract's template string.
      expect(outline(field.selectionSet).join('\n')).toBe(contract.selection.trim());
    },
  );
});
