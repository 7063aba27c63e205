// Node module hooks for the launcher: `import … from 'electron'` gets the stand-in's module.
let target = null

export function initialize(data) {
  target = data.module
}

export async function resolve(specifier, context, next) {
  if (specifier === 'electron') return { url: target, shortCircuit: true }
  return next(specifier, context)
}
