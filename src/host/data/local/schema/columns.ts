/** The kinds of declared columns and the SQL type each one produces. */
export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

export const SQL_TYPE_OF_KIND: Readonly<Record<ColumnKind, string>> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  // date-times are declared INTEGER but always hold text
  dateTime: 'INTEGER',
};

export interface ColumnDescriptor {
  readonly name: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** A literal ready for SQL (a text literal is already quoted). */
  readonly defaultLiteral?: string;
  /** Appended after the default, e.g. a CHECK. */
  readonly generatedConstraint?: string;
  /** Replaces NULL / NOT NULL, the default and the generated constraint. */
  readonly customConstraint?: string;
  readonly autoIncrementKey: boolean;
}

export interface ColumnOptions {
  notNull?: boolean;
  defaultLiteral?: string;
  custom?: string;
}

function column(kind: ColumnKind, name: string, options: ColumnOptions = {}, generatedConstraint?: string): ColumnDescriptor {
  return {
    name,
    kind,
    nullable: !options.notNull,
    defaultLiteral: options.defaultLiteral,
    generatedConstraint,
    customConstraint: options.custom,
    autoIncrementKey: false,
  };
}

export function textLiteral(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

export const text = (name: string, options?: ColumnOptions) => column('text', name, options);
export const integer = (name: string, options?: ColumnOptions) => column('integer', name, options);
export const real = (name: string, options?: ColumnOptions) => column('real', name, options);
export const dateTime = (name: string, options?: ColumnOptions) => column('dateTime', name, options);
export const boolean = (name: string, options?: ColumnOptions) =>
  column('boolean', name, options, `CHECK ("${name}" IN (0, 1))`);

/** The ten columns every declared table begins with (the tenth differs for `entreprise`). */
export function commonSyncColumns(tenth: 'enterprise_id' | 'enterpriseId'): ColumnDescriptor[] {
  return [
    text('row_guid', { notNull: true }),
    integer('version', { notNull: true, defaultLiteral: '1' }),
    text('device_id'),
    dateTime('updated_at', { notNull: true }),
    text('operationEf', { notNull: true, defaultLiteral: textLiteral('insert') }),
    dateTime('dateOperation', { notNull: true }),
    text('utilisateur', { notNull: true, defaultLiteral: textLiteral('Administrateur') }),
    boolean('is_deleted', { notNull: true, defaultLiteral: '0' }),
    boolean('is_synced', { notNull: true, defaultLiteral: '0' }),
    tenth === 'enterprise_id'
      ? integer('enterprise_id', { notNull: true, defaultLiteral: '1' })
      : { ...integer('enterpriseId', { notNull: true }), autoIncrementKey: true },
  ];
}
