// The call page: one WebRTC call between the two members of a call, joined with the media
// channel name and token from the address. The offer, the answer and the candidates travel
// through the server's call relay; the picture and sound go directly between the browsers, or
// through the TURN server the relay names. When the call ends the page tells the window that
// holds it, with the role of the side that ended it.
/* global RTCPeerConnection, RTCSessionDescription, MediaStream, WebSocket, location */

const RELAY_PATH = '/hub/call'
const CALLER = 1
const CALLEE = 2

const params = new URLSearchParams(location.search)
const channel = params.get('channel') ?? ''
// The token comes in the fragment (never sent to a server, so in no log); older apps put it in the query.
const token = new URLSearchParams(location.hash.slice(1)).get('token') ?? params.get('token') ?? ''
const role = Number(params.get('optionRole')) === CALLER ? CALLER : CALLEE
const otherRole = role === CALLER ? CALLEE : CALLER

const remoteVideo = document.getElementById('remote')
const localVideo = document.getElementById('local')
const statusLine = document.getElementById('status')
const exitButton = document.getElementById('exit')

let localStream
let pc
let relay
let iceServers = []
let ended = false
let mediaRefused = ''

/** The status line; a refused camera or microphone stays said above whatever else it says. */
const say = (text) => (statusLine.textContent = [mediaRefused, text].filter(Boolean).join('\n'))

/** Tells the app that holds this page how the call ended. */
function report(endedBy) {
  const message = { optionRole: endedBy, isClickExitBtn: 1 }
  if (window.parent !== window) window.parent.postMessage(message, '*')
}

function send(frame) {
  if (relay?.readyState === WebSocket.OPEN) relay.send(JSON.stringify(frame))
}

function closePeer() {
  if (!pc) return
  pc.onicecandidate = pc.ontrack = pc.onconnectionstatechange = null
  pc.close()
  pc = undefined
}

function newPeer() {
  closePeer()
  const peer = new RTCPeerConnection({ iceServers })
  if (localStream) for (const track of localStream.getTracks()) peer.addTrack(track, localStream)
  else {
    // Without camera and microphone the page still shows and plays the other side.
    peer.addTransceiver('video', { direction: 'recvonly' })
    peer.addTransceiver('audio', { direction: 'recvonly' })
  }
  peer.onicecandidate = (event) => event.candidate && send({ type: 'signal', data: { candidate: event.candidate.toJSON() } })
  peer.ontrack = (event) => {
    remoteVideo.srcObject = event.streams[0] ?? new MediaStream([event.track])
  }
  peer.onconnectionstatechange = () => {
    if (ended) return
    const state = peer.connectionState
    if (state === 'connected') say('')
    else if (state === 'failed') say('网络连接失败，请检查网络后重新发起通话')
    else if (state === 'disconnected') say('网络不稳定，正在重新连接...')
  }
  pc = peer
  return peer
}

async function offer() {
  const peer = newPeer()
  await peer.setLocalDescription(await peer.createOffer())
  send({ type: 'signal', data: { description: peer.localDescription.toJSON() } })
}

async function onSignal(data) {
  if (data?.description) {
    const description = new RTCSessionDescription(data.description)
    if (description.type === 'offer') {
      const peer = newPeer()
      await peer.setRemoteDescription(description)
      await peer.setLocalDescription(await peer.createAnswer())
      send({ type: 'signal', data: { description: peer.localDescription.toJSON() } })
    } else if (pc) {
      await pc.setRemoteDescription(description)
    }
  } else if (data?.candidate && pc) {
    await pc.addIceCandidate(data.candidate).catch(() => undefined)
  }
}

function end(text) {
  ended = true
  say(text)
  closePeer()
  for (const track of localStream?.getTracks() ?? []) track.stop()
  localVideo.hidden = true
  relay?.close()
}

function joinRelay() {
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:'
  // The channel in the address lets a proxy in front of several server processes send both
  // pages of a call to the same one (the join frame still carries what the relay checks).
  relay = new WebSocket(`${scheme}//${location.host}${RELAY_PATH}?channel=${encodeURIComponent(channel)}`)
  relay.onopen = () => send({ type: 'join', channel, token, role })
  relay.onmessage = (event) => {
    let frame
    try {
      frame = JSON.parse(event.data)
    } catch {
      return
    }
    switch (frame.type) {
      case 'joined':
        iceServers = frame.iceServers ?? []
        say(frame.peer ? '正在接通...' : '等待对方进入通话...')
        // The caller offers; the callee answers whatever offer comes.
        if (frame.peer && role === CALLER) void offer()
        break
      case 'peer-joined':
        say('正在接通...')
        if (role === CALLER) void offer()
        break
      case 'peer-left':
        if (!ended) say('对方已离开通话')
        closePeer()
        break
      case 'signal':
        void onSignal(frame.data).catch((err) => console.error('Call negotiation failed:', err))
        break
      case 'bye':
        // The relay also says bye when the call ends: a page that ended already heard the end.
        if (ended) break
        end('对方已结束通话')
        report(otherRole)
        break
      case 'refused':
        end(frame.content || '无法加入通话')
        break
    }
  }
  relay.onclose = () => {
    if (!ended && !pc) say('与服务器的连接已断开')
  }
}

exitButton.addEventListener('click', () => {
  if (!ended) {
    send({ type: 'bye' })
    end('通话已结束')
  }
  report(role)
})

/** For diagnostics (and the browser tests): the connection's state and the video bytes received. */
window.velmoraCall = {
  connectionState: () => pc?.connectionState ?? 'new',
  async inboundVideoBytes() {
    if (!pc) return 0
    let bytes = 0
    for (const report of (await pc.getStats()).values()) if (report.type === 'inbound-rtp' && report.kind === 'video') bytes += report.bytesReceived
    return bytes
  },
}

async function start() {
  if (!channel || !token) {
    say('通话参数不完整')
    return
  }
  try {
    localStream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true })
    localVideo.srcObject = localStream
  } catch (err) {
    mediaRefused = err?.name === 'NotAllowedError' ? '未获得摄像头和麦克风权限，对方将看不到、听不到您' : '无法使用摄像头或麦克风，对方将看不到、听不到您'
    localVideo.hidden = true
    say('')
  }
  joinRelay()
}

void start()
