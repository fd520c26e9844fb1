// The stand-alone consultation form: the same checks as the app's form, sent as a plain form to the
// form host; the host's answer (success or its refusal) is shown as a short pop-up message.
;(function () {
  'use strict'
  var SOURCE = '报名咨询'
  var form = document.getElementById('form')
  var button = document.getElementById('submit')
  var pop = document.getElementById('pop')
  var timer = null

  function say(msg) {
    pop.textContent = msg
    pop.hidden = false
    if (timer) clearTimeout(timer)
    timer = setTimeout(function () { pop.hidden = true }, 2000)
  }

  function value(name) { return String(form.elements[name].value || '').trim() }

  function refusal(f) {
    if (f.realname === '') return '请输入您的姓名'
    if (f.education === '') return '请选择报读层次'
    if (f.mobile === '') return '请输入联系电话'
    if (!/^1\d{10}$/.test(f.mobile)) return '手机号输入有误'
    return null
  }

  form.addEventListener('submit', function (e) {
    e.preventDefault()
    if (button.disabled) return
    var f = { realname: value('realname'), education: value('education'), mobile: value('mobile'), source: SOURCE }
    var bad = refusal(f)
    if (bad) return say(bad)
    button.disabled = true
    fetch('api/saveForm', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(f).toString(),
    })
      .then(function (res) { return res.json() })
      .then(function (env) {
        if (env && Number(env.code) === 200) {
          var note = env.data && env.data.msg
          say(note ? String(note) : '报名成功')
          if (!note) form.reset()
        } else {
          say(env && env.msg ? String(env.msg) : '提交失败，请稍后再试')
        }
      })
      .catch(function () { say('提交失败，请稍后再试') })
      .then(function () { button.disabled = false })
  })
})()
