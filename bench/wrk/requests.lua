-- wrk script of the bench: every request is the next line of the file WRK_REQUESTS, a path and an
-- Authorization value separated by a tab. The threads take disjoint lines (thread k the lines
-- k, k + WRK_THREADS, ...) and start over at the end of their share. WRK_CLOSE=1 asks for the
-- connection to be closed after each answer, so that every request comes on a new connection.
local counter = 0

function setup(thread)
  thread:set("thread_number", counter)
  counter = counter + 1
end

local requests = {}
local next_request = 1

function init(args)
  local threads = tonumber(os.getenv("WRK_THREADS"))
  local close = os.getenv("WRK_CLOSE") == "1"
  local i = 0
  for line in io.lines(os.getenv("WRK_REQUESTS")) do
    if i % threads == thread_number then
      local path, auth = line:match("^([^\t]*)\t(.*)$")
      local headers = {}
      if auth ~= "" then headers["Authorization"] = auth end
      if close then headers["Connection"] = "close" end
      requests[#requests + 1] = wrk.format("GET", path, headers)
    end
    i = i + 1
  end
end

function request()
  local r = requests[next_request]
  next_request = next_request + 1
  if next_request > #requests then next_request = 1 end
  return r
end
