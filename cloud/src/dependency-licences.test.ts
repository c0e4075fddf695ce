import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'
import { licenceProblems, productionPackages } from '@helong/tools/licences'

it('every package the server runs on has a licence that lets it be passed on', () => {
  const cloud = fileURLToPath(new URL('..', import.meta.url))
  const packages = productionPackages(cloud, fileURLToPath(new URL('../..', import.meta.url)))
  expect(packages.map((p) => p.name)).toEqual(
    expect.arrayContaining(['fastify', '@fastify/helmet', 'pg', 'sharp', 'zod']),
  )
  expect(licenceProblems(packages, new Map())).toEqual([])
})
