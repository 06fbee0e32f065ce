-- The JSON codec.

local encodes = {
  { "nil", nil, "null" },
  { "true", true, "true" },
  { "false", false, "false" },
  { "an integer", 3, "3" },
  { "an integral double", 3.0, "3" },
  { "a fraction", -2.5, "-2.5" },
  { "a large number", 1e20, "1e+20" },
  { "a plain string", "plain", '"plain"' },
  { "quote and backslash", 'a"b\\c', '"a\\"b\\\\c"' },
  { "line feed, return and tab", "\n\r\t", '"\\n\\r\\t"' },
  { "other control bytes", "\0\1\8\12\31", '"\\u0000\\u0001\\u0008\\u000c\\u001f"' },
  { "DEL, slash and UTF-8", "\127/中文é", '"\127/中文é"' },
  { "an empty table", {}, "[]" },
  { "an array", { 1, 2, 3 }, "[1,2,3]" },
  { "nested arrays", { "a", { true, false }, {} }, '["a",[true,false],[]]' },
  { "an object with an escaped value", { a = "x\n" }, '{"a":"x\\n"}' },
  { "nesting without spaces", { a = { 1, { b = true } } }, '{"a":[1,{"b":true}]}' },
  { "a non-integral key", { [1.5] = "x" }, '{"1.5":"x"}' },
  { "a boolean key", { [true] = 1 }, '{"true":1}' },
  { "a key that needs escaping", { ['q"'] = 1 }, '{"q\\"":1}' },
  { "a function", print, "null" },
  { "a coroutine", coroutine.create(function() end), "null" },
  { "a function in an array", { print }, "[null]" },
  { "a function in an object", { f = print }, '{"f":null}' },
}
for _, case in ipairs(encodes) do
  T.test("json.encode of " .. case[1], function() T.eq(json.encode(case[2]), case[3]) end)
end

-- Objects whose key order is the table's traversal order: any order of the members will do.
local objects = {
  { "keys 1 and 3", { [1] = 1, [3] = 3 }, { '"1":1', '"3":3' } },
  { "an array with a hole", { 1, 2, nil, 4 }, { '"1":1', '"2":2', '"4":4' } },
  { "mixed keys", { 1, x = 2 }, { '"1":1', '"x":2' } },
}
for _, case in ipairs(objects) do
  T.test("json.encode of " .. case[1] .. " gives an object", function()
    local text = json.encode(case[2])
    T.eq(text:sub(1, 1) .. text:sub(-1), "{}", text)
    local members = {}
    for m in text:sub(2, -2):gmatch("[^,]+") do members[#members + 1] = m end
    table.sort(members)
    T.same(members, case[3], text)
  end)
end

local decodes = {
  { "an empty object", "{}", {} },
  { "an empty array", "[]", {} },
  { "empty containers with spaces inside", "[ ] ", {} },
  { "a text with a byte order mark", "\239\187\191[1,2]", { 1, 2 } },
  { "null inside an array", "[1,null,3]", { 1, 3 } },
  { "a null member", '{"a":null,"b":1}', { b = 1 } },
  { "Lua whitespace everywhere", ' \t\n\v\f\r{ "a" : [ 1 , 2 ] ,\n "b" : { } }\r\n', { a = { 1, 2 }, b = {} } },
  { "nested values", '[[1,[2]],{"k":[true,false]},"s"]', { { 1, { 2 } }, { k = { true, false } }, "s" } },
  { "true", "true", true },
  { "false", "false", false },
  { "a string", '"x"', "x" },
  { "escapes", '"a\\"b\\\\c\\/d\\n\\r\\t\\b\\f"', 'a"b\\c/d\n\r\t\b\f' },
  { "a \\u escape, left as it is", '"\\u0041"', "u0041" },
  { "an unknown escape", '"\\x\\q"', "xq" },
  { "UTF-8 and raw control bytes", '"中文\1"', "中文\1" },
  { "a negative exponent number", "-12.5e2", -1250 },
  { "a capital exponent", "[1E3,0,-0.5]", { 1000, 0, -0.5 } },
  { "a number followed by other bytes", "12abc", 12 },
  { "text after the first value", '[1,2] trailing', { 1, 2 } },
  { "a second value", '"a" "b"', "a" },
  { "an invalid number inside an array", "[1.2.3,4]", { 4 } },
  { "a member without a colon check", '{"a" 1 , "b":2}', { b = 2 } },
}
for _, case in ipairs(decodes) do
  T.test("json.decode of " .. case[1], function()
    local v, err = json.decode(case[2])
    T.eq(err, nil, "error")
    T.same(v, case[3])
  end)
end

T.test("json.decode of null and of an empty text gives nil without an error", function()
  for _, s in ipairs({ "null", "", "  ", "-", "x" }) do
    local v, err = json.decode(s)
    T.eq(v, nil, s)
    T.eq(err, nil, s)
  end
end)

local failing = {
  { "an unclosed array", "[1,2" },
  { "an array ending after a comma", "[1," },
  { "an opening bracket alone", "[" },
  { "an opening brace alone", "{" },
  { "an unclosed object", '{"a":1' },
  { "an object ending after the colon", '{"a":' },
  { "an object ending after its key", '{"a"' },
  { "a trailing comma in an object", '{"a":1,}' },
  { "an unterminated string", '"abc' },
  { "a string ending in a backslash", '"abc\\' },
  { "a literal cut short in an array", "[tr" },
  { "deep nesting", string.rep("[", 200000) },
  { "a number instead of a text", 12 },
  { "nil", nil },
}
for _, case in ipairs(failing) do
  T.test("json.decode of " .. case[1] .. " returns nil and a message", function()
    local v, err = json.decode(case[2])
    T.eq(v, nil)
    T.eq(type(err), "string", "message")
  end)
end

T.test("json.decode messages name the decoder and the place", function()
  local _, err = json.decode("[1,2")
  T.eq(err, "json.decode: 数组未结束 (字节 5)")
  _, err = json.decode('{"a":1')
  T.eq(err, "json.decode: 对象未结束 (字节 7)")
  _, err = json.decode('["ab')
  T.eq(err, "json.decode: 字符串未结束 (字节 2)")
  _, err = json.decode(nil)
  T.eq(err, "json.decode: 需要字符串, 得到 nil")
end)

T.test("json round trip of nested data", function()
  local v = { name = 'a "q" \\ b\n', list = { 1, 2.5, -3, { deep = { true } } }, empty = {} }
  T.same(json.decode(json.encode(v)), v)
end)

T.test("json.decode after a failure starts afresh", function()
  json.decode("[1,")
  T.same(json.decode("[7]"), { 7 })
end)
