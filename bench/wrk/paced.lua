-- wrk script of the steady load: like requests.lua (each request the next line of WRK_REQUESTS, the
-- threads taking disjoint lines), with an optional third column, an Accept-Encoding value, and a
-- pause of WRK_DELAY_MS before each request on a connection, so that a fixed number of connections
-- sends at a steady rate below what the server could take.
local counter = 0

function setup(thread)
  thread:set("thread_number", counter)
  counter = counter + 1
end

local requests = {}
local next_request = 1
-- wrk takes whole milliseconds: a fractional pause is dithered, so that its mean is the one asked.
local whole = 0
local fraction = 0

function init(args)
  local threads = tonumber(os.getenv("WRK_THREADS"))
  local pause = tonumber(os.getenv("WRK_DELAY_MS") or "0")
  whole = math.floor(pause)
  fraction = pause - whole
  local i = 0
  for line in io.lines(os.getenv("WRK_REQUESTS")) do
    if i % threads == thread_number then
      local path, auth, encoding = line:match("^([^\t]*)\t([^\t]*)\t?(.*)$")
      local headers = {}
      if auth ~= "" then headers["Authorization"] = auth end
      if encoding ~= "" then headers["Accept-Encoding"] = encoding end
      requests[#requests + 1] = wrk.format("GET", path, headers)
    end
    i = i + 1
  end
end

function delay()
  if math.random() < fraction then return whole + 1 end
  return whole
end

function request()
  local r = requests[next_request]
  next_request = next_request + 1
  if next_request > #requests then next_request = 1 end
  return r
end
