// The review desk: signs an operator in, then draws each section the server describes as a list
// with its actions. Nothing here knows what a section is about.
const TOKEN_KEY = 'ops-token'
const $ = (id) => document.getElementById(id)
const state = { sections: [], section: null, filter: '', page: 1 }

async function api(path, options = {}) {
  const token = sessionStorage.getItem(TOKEN_KEY)
  const res = await fetch(path, {
    ...options,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  })
  const body = await res.json().catch(() => ({}))
  if (res.status === 401 || (res.status === 403 && body.errCode === 'NOT_OPERATOR')) {
    sessionStorage.removeItem(TOKEN_KEY)
    showLogin(body.errMsg || '请先登录')
    throw new Error(body.errMsg)
  }
  if (!res.ok) throw new Error(body.errMsg || '请求失败')
  return body
}

function showLogin(message = '') {
  $('desk').hidden = true
  $('logout').hidden = true
  $('who').textContent = ''
  $('login').hidden = false
  $('login-error').textContent = message
}

async function signIn(event) {
  event.preventDefault()
  const form = new FormData(event.target)
  $('login-error').textContent = ''
  try {
    const res = await fetch('/api/object/account/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ args: [{ mobile: form.get('mobile'), password: form.get('password') }] }),
    })
    const body = await res.json()
    if (!res.ok) throw new Error(body.errMsg || '登录失败')
    sessionStorage.setItem(TOKEN_KEY, body.token)
    sessionStorage.setItem(TOKEN_KEY + '-mobile', String(form.get('mobile')))
    await openDesk()
  } catch (e) {
    $('login-error').textContent = e.message
  }
}

function button(text, onClick, attrs = {}) {
  const b = document.createElement('button')
  b.type = 'button'
  b.textContent = text
  for (const [k, v] of Object.entries(attrs)) b.setAttribute(k, v)
  b.addEventListener('click', onClick)
  return b
}

async function openDesk() {
  const { sections } = await api('/ops/api/sections')
  state.sections = sections
  $('login').hidden = true
  $('desk').hidden = false
  $('logout').hidden = false
  $('who').textContent = sessionStorage.getItem(TOKEN_KEY + '-mobile') || ''
  choose(sections[0])
}

function choose(section, filter = section.filters[0].value) {
  state.section = section
  state.filter = filter
  state.page = 1
  $('tabs').replaceChildren(
    ...state.sections.map((s) => button(s.title, () => choose(s), { 'aria-current': String(s.name === section.name) })),
  )
  $('filters').replaceChildren(
    ...section.filters.map((f) =>
      button(f.label, () => choose(section, f.value), { 'aria-pressed': String(f.value === filter) }),
    ),
  )
  const head = document.createElement('tr')
  for (const c of section.columns) {
    const th = document.createElement('th')
    th.textContent = c.label
    head.append(th)
  }
  const th = document.createElement('th')
  th.textContent = '操作'
  head.append(th)
  $('table').tHead.replaceChildren(head)
  return load()
}

async function load() {
  const { section, filter, page } = state
  $('desk-error').textContent = ''
  try {
    const { rows, more } = await api(
      `/ops/api/sections/${section.name}?filter=${encodeURIComponent(filter)}&page=${page}`,
    )
    $('table').tBodies[0].replaceChildren(...rows.map(rowOf))
    $('empty').hidden = rows.length > 0
    $('page').textContent = `第${page}页`
    $('prev').disabled = page <= 1
    $('next').disabled = !more
  } catch (e) {
    $('desk-error').textContent = e.message
  }
}

function rowOf(row) {
  const tr = document.createElement('tr')
  tr.dataset.id = row.id
  for (const c of state.section.columns) {
    const td = document.createElement('td')
    td.textContent = row.cells[c.key] ?? ''
    tr.append(td)
  }
  const td = document.createElement('td')
  td.className = 'actions'
  for (const name of row.actions) {
    const action = state.section.actions[name]
    td.append(button(action.label, () => act(row, name, action), action.reason ? { class: 'danger' } : {}))
  }
  tr.append(td)
  return tr
}

function askReason(title) {
  const dialog = $('reason')
  const field = dialog.querySelector('textarea')
  field.value = ''
  $('reason-title').textContent = title
  dialog.showModal()
  return new Promise((resolve) => {
    dialog.addEventListener(
      'close',
      () => resolve(dialog.returnValue === 'ok' && field.value.trim() ? field.value.trim() : null),
      { once: true },
    )
  })
}

async function act(row, name, action) {
  let reason = ''
  if (action.reason) {
    reason = await askReason(`${action.label}：${row.cells[state.section.columns[0].key] ?? ''}`)
    if (reason === null) return
  }
  try {
    await api(`/ops/api/sections/${state.section.name}/${encodeURIComponent(row.id)}/${name}`, {
      method: 'POST',
      body: JSON.stringify({ reason }),
    })
    await load()
  } catch (e) {
    $('desk-error').textContent = e.message
  }
}

$('login').addEventListener('submit', signIn)
$('logout').addEventListener('click', () => {
  sessionStorage.removeItem(TOKEN_KEY)
  showLogin()
})
$('prev').addEventListener('click', () => {
  state.page -= 1
  load()
})
$('next').addEventListener('click', () => {
  state.page += 1
  load()
})

if (sessionStorage.getItem(TOKEN_KEY)) openDesk().catch(() => showLogin())
else showLogin()
