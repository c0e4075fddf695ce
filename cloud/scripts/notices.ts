// `npm run notices -w @helong/cloud` writes cloud/THIRD-PARTY-NOTICES.txt: every third-party package
// the server runs on (its production dependencies as installed here) with its licence, for whoever
// passes the server on with its installed packages; it stops on a licence that does not allow that.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { licenceProblems, licenceText, productionPackages, renderNotices } from '@helong/tools/licences'

const cloud = fileURLToPath(new URL('..', import.meta.url))
const packages = productionPackages(cloud, fileURLToPath(new URL('../..', import.meta.url)))
const problems = licenceProblems(packages, new Map())
if (problems.length) {
  console.error(`licences of the server's packages:\n  ${problems.join('\n  ')}`)
  process.exit(1)
}
const out = fileURLToPath(new URL('../THIRD-PARTY-NOTICES.txt', import.meta.url))
writeFileSync(out, renderNotices('Third-party software the server runs on', packages, licenceText))
console.log(`${out}: ${packages.length} packages`)
