-- Entry script of the coding agent, run before main.lua. An agent (for example one running in the
-- container, where this directory is /app-lua-runtime) may register its own pages and top-bar
-- actions here without touching the user's main.lua. See AGENTS.md for the control port.
app.agent_actions({})
