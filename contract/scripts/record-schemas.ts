// Writes record-schemas.json: the JSON Schema of what each operation's reply carries (its `data` and one row of its
// `rows`), read off the catalogue's types by the TypeScript compiler, so that the server can describe its replies
// without a second copy of the records. Run `npm run record-schemas -w contract` after a record changes; a server
// test fails while the file is stale.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

type Schema = Record<string, unknown>

const here = path.dirname(fileURLToPath(import.meta.url))
const CATALOGUE = path.join(here, '../src/catalogue.ts')
const RECORDS = path.join(here, '../src/records')
export const OUTPUT = path.join(here, '../record-schemas.json')

/**
 * One converter serves the whole run: components fills up as schemaOf meets named records, so a
 * record used by several operations is written once and referred to by name. schemaOf settles
 * whether a type has a name; shapeOf writes the body and calls schemaOf for the parts inside.
 */
function converter(checker: ts.TypeChecker) {
  const components: Record<string, Schema> = {}

  /** A record declared in src/records has a name of its own in the components; others are written out in place. */
  function recordName(type: ts.Type): string | undefined {
    // An alias for an object type keeps its written name in aliasSymbol; the type's own symbol is
    // then the internal __type.
    const symbol = type.aliasSymbol ?? type.getSymbol()
    const declaration = symbol?.declarations?.[0]
    if (!symbol || !declaration || !path.resolve(declaration.getSourceFile().fileName).startsWith(RECORDS)) return
    // Two instantiations of one generic record would claim the same component name with different
    // contents, so they are written out in place.
    if (type.aliasTypeArguments?.length || (type as ts.TypeReference).typeArguments?.length) return
    // A type written out in place ("{ … }") has no name of its own.
    return symbol.getName().startsWith('__') ? undefined : symbol.getName()
  }

  // Looks at the type's own flags only: undefined is absent, while X | undefined is a union and is
  // not.
  const isAbsent = (type: ts.Type) => (type.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)) !== 0

  function schemaOf(type: ts.Type): Schema {
    const name = recordName(type)
    if (name) {
      if (!components[name]) {
        // The empty entry has to be there before shapeOf runs: a record that contains itself then
        // finds its name taken and gets a $ref, where it would otherwise recurse without end.
        components[name] = {}
        components[name] = shapeOf(type)
      }
      return { $ref: `#/components/schemas/${name}` }
    }
    return shapeOf(type)
  }

  function shapeOf(type: ts.Type): Schema {
    const flags = type.flags
    if (flags & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return {}
    if (flags & ts.TypeFlags.Never) return { not: {} }
    if (flags & ts.TypeFlags.String) return { type: 'string' }
    if (flags & ts.TypeFlags.Number) return { type: 'number' }
    if (flags & ts.TypeFlags.Boolean) return { type: 'boolean' }
    if (flags & ts.TypeFlags.Null) return { type: 'null' }
    if (type.isStringLiteral() || type.isNumberLiteral()) return { const: type.value }
    if (flags & ts.TypeFlags.BooleanLiteral)
      return { const: (type as { intrinsicName?: string }).intrinsicName === 'true' }
    if (type.isUnion()) {
      // For 'a' | 'b' | undefined the undefined falls away and the two consts become enum ['a',
      // 'b']. The compiler splits boolean | null into true, false and null; the pair is joined
      // again, which gives anyOf with boolean and null.
      const members = type.types.filter((member) => !isAbsent(member))
      const booleans = members.filter((member) => member.flags & ts.TypeFlags.BooleanLiteral)
      const rest = members.filter((member) => !(member.flags & ts.TypeFlags.BooleanLiteral))
      const schemas = [
        ...(booleans.length === 2 ? [{ type: 'boolean' }] : booleans.map(shapeOf)),
        ...rest.map(schemaOf),
      ]
      if (schemas.length === 1) return schemas[0] ?? {}
      if (schemas.every((schema) => 'const' in schema && Object.keys(schema).length === 1)) {
        return { enum: schemas.map((schema) => schema.const) }
      }
      return { anyOf: schemas }
    }
    // Has to come before the Object branch, since an array is an object type as well and would be
    // described by its methods.
    if (checker.isArrayType(type) || checker.isTupleType(type)) {
      const [item] = checker.getTypeArguments(type as ts.TypeReference)
      return { type: 'array', items: item ? schemaOf(item) : {} }
    }
    if (flags & ts.TypeFlags.Object) {
      const properties: Record<string, Schema> = {}
      const required: string[] = []
      for (const property of checker.getPropertiesOfType(type)) {
        const declaration = property.valueDeclaration ?? property.declarations?.[0]
        const propertyType = declaration
          ? checker.getTypeOfSymbolAtLocation(property, declaration)
          : checker.getTypeOfSymbol(property)
        // A field typed never is one a record of this shape never has.
        if (checker.getNonNullableType(propertyType).flags & ts.TypeFlags.Never) continue
        properties[property.getName()] = schemaOf(checker.getNonNullableType(propertyType))
        // JSON leaves out a field that is undefined, so both name?: T and name: T | undefined are
        // kept out of required.
        const optional = (property.flags & ts.SymbolFlags.Optional) !== 0
        const takesUndefined = propertyType.isUnion() && propertyType.types.some(isAbsent)
        if (!optional && !takesUndefined) required.push(property.getName())
      }
      const schema: Schema = { type: 'object', properties }
      if (required.length > 0) schema.required = required
      const index = checker.getIndexInfoOfType(type, ts.IndexKind.String)
      if (index) schema.additionalProperties = schemaOf(index.type)
      return schema
    }
    // Stops the run on a type with no case above, such as bigint or a bare undefined, which is why
    // callers drop absent types first.
    throw new Error(`No schema for the type ${checker.typeToString(type)}`)
  }

  return { schemaOf, isAbsent, components }
}

/** The schemas of every operation's `data` and row, with the named records they share. */
export function recordSchemas(): { components: Record<string, Schema>; operations: Record<string, Schema> } {
  // Without strict the checker drops undefined and null from types, and the tests for absent
  // values would miss them.
  const program = ts.createProgram([CATALOGUE], {
    strict: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    noEmit: true,
  })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(CATALOGUE)
  let catalogueType: ts.Type | undefined
  source?.forEachChild(function find(node) {
    if (ts.isVariableDeclaration(node) && node.name.getText() === 'catalogue')
      catalogueType = checker.getTypeAtLocation(node)
    node.forEachChild(find)
  })
  if (!catalogueType) throw new Error(`No catalogue in ${CATALOGUE}`)
  const { schemaOf, isAbsent, components } = converter(checker)
  const operations: Record<string, Schema> = {}
  for (const operation of checker.getPropertiesOfType(catalogueType)) {
    const recordsSymbol = checker.getTypeOfSymbol(operation).getProperty('records')
    if (!recordsSymbol) throw new Error(`The operation ${operation.getName()} names no records`)
    const records = checker.getNonNullableType(checker.getTypeOfSymbol(recordsSymbol))
    const entry: Schema = {}
    for (const part of ['data', 'row'] as const) {
      const partSymbol = records.getProperty(part)
      const partType = partSymbol && checker.getTypeOfSymbol(partSymbol)
      // Skips the defaults of op(): loginuser ends with an empty entry, banner with a row and no
      // data. The data of editprocess, ProcessStep[] | undefined, is not absent and is described
      // as an array.
      if (!partType || isAbsent(partType) || partType.flags & ts.TypeFlags.Never) continue
      entry[part] = schemaOf(partType)
    }
    operations[operation.getName()] = entry
  }
  // Sorted by name so that a component's place does not depend on which operation uses it first.
  // The operations keep the catalogue's order.
  const sorted = Object.fromEntries(Object.entries(components).sort(([a], [b]) => a.localeCompare(b)))
  return { components: sorted, operations }
}

export function recordSchemasText(): string {
  return `${JSON.stringify(recordSchemas(), null, 2)}\n`
}

// Writes only when run as a script; importing the module for its functions or OUTPUT leaves the
// file alone.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(OUTPUT, recordSchemasText())
  console.log(`Wrote ${path.relative(process.cwd(), OUTPUT)}`)
}
