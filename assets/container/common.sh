export TMPDIR={{TMPDIR}}
export BIN={{BIN}}
export HOME_PATH={{HOME_PATH}}
export UBUNTU_PATH={{UBUNTU_PATH}}
export UBUNTU={{UBUNTU}}
export UBUNTU_NAME={{UBUNTU_NAME}}
# app 层 Lua 脚本目录, 绑定进容器供 opencode web 定制编辑
# App-layer Lua scripts dir, bind-mounted into the container for opencode web to edit
export LUA_RUNTIME_PATH={{LUA_RUNTIME_PATH}}
export L_NOT_INSTALLED={{L_NOT_INSTALLED}}
export L_INSTALLING={{L_INSTALLING}}
export L_INSTALLED={{L_INSTALLED}}
# proot 需要的环境变量
# Environment variables required by proot
# Only a proot that ships a separate loader gets PROOT_LOADER; Debian's has none.
if [ -e "$BIN/loader" ]; then
  export PROOT_LOADER="$BIN/loader"
else
  unset PROOT_LOADER
fi
export LD_LIBRARY_PATH={{BIN}}
export PROOT_TMP_DIR={{TMPDIR}}

clear_lines() {
  printf '\033[1A\033[K'
  printf '\033[1A\033[K'
}

progress_echo() {
  echo -e "\033[31m- $*\033[0m"
  echo "$*" > "$TMPDIR/progress_des"
}

bump_progress() {
  local current=0
  if [ -r "$TMPDIR/progress" ]; then
    current=$(cat "$TMPDIR/progress" 2>/dev/null)
  fi
  case "$current" in
    '' | *[!0-9]*) current=0 ;;
  esac
  printf '%s' "$((current + 1))" > "$TMPDIR/progress"
}

# Settings of the Linux host: apt mirror and suites, the resolver, and how to build an archive.
export ROOTFS_MIRROR={{ROOTFS_MIRROR}}
export ROOTFS_SUITES={{ROOTFS_SUITES}}
export ROOTFS_DNS={{ROOTFS_DNS}}
export ROOTFS_BUILD={{ROOTFS_BUILD}}
export ROOTFS_BUILD_SUITE={{ROOTFS_BUILD_SUITE}}
export ROOTFS_BUILD_ARCH={{ROOTFS_BUILD_ARCH}}
export ROOTFS_BUILD_SOURCES={{ROOTFS_BUILD_SOURCES}}
export ROOTFS_BUILD_MODE={{ROOTFS_BUILD_MODE}}
export HOST_PATH={{HOST_PATH}}

change_ubuntu_source() {
  # Without a mirror setting the archive's own sources stay as they are.
  [ -n "$ROOTFS_MIRROR" ] || return 0
  local os_release="$UBUNTU_PATH/etc/os-release"
  [ -e "$os_release" ] || os_release="$UBUNTU_PATH/usr/lib/os-release"
  # Read, never sourced: the file comes from the archive.
  local id codename
  id=$(sed -n 's/^ID=//p' "$os_release" 2>/dev/null | tr -d '"' | head -n 1)
  codename=$(sed -n 's/^VERSION_CODENAME=//p' "$os_release" 2>/dev/null | tr -d '"' | head -n 1)
  [ -n "$codename" ] || codename=$(sed -n 's/^UBUNTU_CODENAME=//p' "$os_release" 2>/dev/null | tr -d '"' | head -n 1)
  if [ -z "$id" ] || [ -z "$codename" ]; then
    echo "[source] unknown distribution in $os_release, apt sources left alone"
    return 0
  fi
  local mirror_path components security_base
  case "$id" in
    ubuntu)
      case "$(uname -m)" in
        x86_64 | i?86) mirror_path=/ubuntu/ security_base=http://security.ubuntu.com/ubuntu/ ;;
        *) mirror_path=/ubuntu-ports/ security_base=http://ports.ubuntu.com/ubuntu-ports/ ;;
      esac
      components="main restricted universe multiverse"
      ;;
    debian)
      mirror_path=/debian/
      security_base=http://security.debian.org/debian-security/
      components="main contrib non-free non-free-firmware"
      ;;
    *)
      mirror_path="/$id/"
      security_base=""
      components="main"
      ;;
  esac
  local base
  case "$ROOTFS_MIRROR" in
    *://*) base="${ROOTFS_MIRROR%/}/" ;;
    *) base="http://${ROOTFS_MIRROR%/}$mirror_path" ;;
  esac
  local src_base="https://${base#*://}"
  local suites="${ROOTFS_SUITES:-$codename $codename-updates $codename-backports}"
  local list="$UBUNTU_PATH/etc/apt/sources.list"
  mkdir -p "$UBUNTU_PATH/etc/apt"
  # A link in the archive must not make this write land outside the container.
  rm -f "$list"
  {
    echo "# 默认注释了源码镜像以提高 apt update 速度，如有需要可自行取消注释"
    echo "# Source-package lines are commented out to make apt update faster; uncomment them if needed"
    local suite
    for suite in $suites; do
      echo "deb $base $suite $components"
      echo "# deb-src $src_base $suite $components"
    done
    echo ""
    echo "# 以下安全更新软件源包含了官方源与镜像站配置，如有需要可自行修改注释切换"
    echo "# The security sources below point at the official archive; uncomment them if needed"
    if [ -n "$security_base" ]; then
      echo "# deb $security_base $codename-security $components"
      echo "# deb-src $security_base $codename-security $components"
    fi
    echo ""
    echo "# 预发布软件源，不建议启用"
    echo "# Pre-release sources, not recommended"
    echo "# deb $src_base $codename-proposed $components"
    echo "# # deb-src $src_base $codename-proposed $components"
  } > "$list"
  # The distribution's own list would fetch everything a second time.
  local own
  for own in "$UBUNTU_PATH"/etc/apt/sources.list.d/*debian.sources "$UBUNTU_PATH"/etc/apt/sources.list.d/ubuntu.sources; do
    [ -f "$own" ] || continue
    mv -f "$own" "$own.disabled"
    echo "[source] $(basename "$own") disabled in favour of $ROOTFS_MIRROR"
  done
}

write_resolv_conf() {
  local lines="" ns
  if [ -n "$ROOTFS_DNS" ]; then
    for ns in $ROOTFS_DNS; do
      lines="${lines:+$lines
}nameserver $ns"
    done
  elif [ -r /etc/resolv.conf ]; then
    lines=$(grep '^[[:space:]]*nameserver[[:space:]]' /etc/resolv.conf)
  fi
  [ -n "$lines" ] || return 0
  local resolv="$UBUNTU_PATH/etc/resolv.conf"
  rm -f "$resolv"
  printf '%s\n' "$lines" > "$resolv"
}

build_rootfs_archive() {
  local target="$HOME_PATH/$UBUNTU"
  # Hidden while it is written, and with the archive ending that tells mmdebstrap the format.
  local partial="$HOME_PATH/.partial-$UBUNTU"
  echo "[build] no root file system archive yet: building $UBUNTU with mmdebstrap ($ROOTFS_BUILD_SUITE, $ROOTFS_BUILD_ARCH, minbase), this takes a few minutes"
  if ! PATH="$HOST_PATH" command -v mmdebstrap > /dev/null 2>&1; then
    echo "[error] mmdebstrap not found; install it or set rootfs_archive to an archive"
    return 1
  fi
  local args=(--variant=minbase --include=ca-certificates "--architectures=$ROOTFS_BUILD_ARCH" --skip=output/dev)
  [ "$ROOTFS_BUILD_MODE" = unshare ] && args+=(--mode=unshare)
  args+=("$ROOTFS_BUILD_SUITE" "$partial")
  [ -n "$ROOTFS_BUILD_SOURCES" ] && args+=("$ROOTFS_BUILD_SOURCES")
  echo "[cmd] mmdebstrap ${args[*]}"
  rm -f "$partial"
  # The host's own tools, not the busybox applets of BIN; and not the terminal's input, which
  # holds the lines typed after this one.
  if (unset LD_LIBRARY_PATH PROOT_TMP_DIR PROOT_LOADER TMPDIR; PATH="$HOST_PATH"; exec mmdebstrap "${args[@]}" < /dev/null); then
    mv -f "$partial" "$target"
    echo "[build] done: $target"
  else
    local status=$?
    rm -f "$partial"
    echo "[error] mmdebstrap failed with exit code $status"
    return "$status"
  fi
}

install_ubuntu() {
  mkdir -p "$TMPDIR"
  # One installation at a time: a second terminal waits here, then finds the container ready.
  # Nothing in it reads the terminal: the lines typed after this one are for the shell.
  if command -v flock > /dev/null 2>&1; then
    (
      if ! flock -n 9; then
        echo "[lock] another installation is running, waiting for it..."
        flock 9 || exit 1
      fi
      install_ubuntu_locked
    ) 9> "$TMPDIR/.install_ubuntu.lock" < /dev/null
  else
    (install_ubuntu_locked) < /dev/null
  fi
}

install_ubuntu_locked() {
  local need_install=0
  if [ -z "$UBUNTU_PATH" ] || [ ! -d "$UBUNTU_PATH" ]; then
    need_install=1
  fi
  if [ ! -d "$UBUNTU_PATH/bin" ]; then
    echo "[state] missing bin directory, force reinstall"
    need_install=1
  elif [ ! -f "$UBUNTU_PATH/usr/bin/env" ]; then
    echo "[state] missing /usr/bin/env, force reinstall"
    need_install=1
  elif [ ! -d "$UBUNTU_PATH/etc" ]; then
    echo "[state] missing etc directory, force reinstall"
    need_install=1
  fi

  if [ "$need_install" = 1 ]; then
    echo "[state] $UBUNTU_PATH not ready, reinstalling"
    case "$UBUNTU_PATH" in
      '' | /) echo "[error] refusing to install into '$UBUNTU_PATH'"; return 1 ;;
    esac
    local UBUNTU_ARCHIVE="$HOME_PATH/$UBUNTU"
    if [ ! -f "$UBUNTU_ARCHIVE" ] && [ "$ROOTFS_BUILD" = 1 ]; then
      build_rootfs_archive || return $?
    fi
    # Checked before anything is wiped: without an archive the old container stays as it is.
    if [ ! -f "$UBUNTU_ARCHIVE" ]; then
      echo "[error] Ubuntu archive not found: $UBUNTU_ARCHIVE"
      return 1
    fi

    PERSISTENT_BACKUP="$HOME_PATH/ubuntu_user_backup"
    echo "[backup] 检查并备份用户数据..."
    if [ -d "$UBUNTU_PATH/root" ]; then
      if [ -e "$PERSISTENT_BACKUP/root_backup" ]; then
        # Left by an installation that failed after its wipe: that copy is the user's data.
        echo "[backup] keeping the earlier backup $PERSISTENT_BACKUP/root_backup"
      else
        echo "[backup] 备份 /root 目录..."
        mkdir -p "$PERSISTENT_BACKUP"
        if ! cp -a "$UBUNTU_PATH/root" "$PERSISTENT_BACKUP/root_backup"; then
          echo "[error] backup of /root failed, container left as it is"
          return 1
        fi
      fi
    fi

    rm -rf "$UBUNTU_PATH"
    mkdir -p "$UBUNTU_PATH"

    local TAR_ARGS
    case "$UBUNTU" in
      *.tar.xz | *.txz) TAR_ARGS=xJvf ;;
      *.tar.gz | *.tgz) TAR_ARGS=xzvf ;;
      *) TAR_ARGS=xvf ;;
    esac
    echo "[state] TAR_ARGS=$TAR_ARGS"
    progress_echo "Ubuntu $L_NOT_INSTALLED, $L_INSTALLING..."

    local EXTRACT_LOG="$TMPDIR/ubuntu_extract.log"
    echo "[cmd] busybox tar $TAR_ARGS $UBUNTU_ARCHIVE -C $UBUNTU_PATH/"
    if busybox tar "$TAR_ARGS" "$UBUNTU_ARCHIVE" -C "$UBUNTU_PATH/" > "$EXTRACT_LOG" 2>&1; then
      local line
      while IFS= read -r line; do
        printf '\033[2K\r%s' "$line"
      done < "$EXTRACT_LOG"
      printf '\n'
      echo "[result] tar success, moving $UBUNTU_NAME contents"
    else
      local status=$?
      cat "$EXTRACT_LOG"
      echo ""
      echo "[result] tar failed with exit code $status"
      return "$status"
    fi

    if [ -d "$UBUNTU_PATH/$UBUNTU_NAME" ]; then
      local entry
      for entry in "$UBUNTU_PATH/$UBUNTU_NAME"/* "$UBUNTU_PATH/$UBUNTU_NAME"/.[!.]* "$UBUNTU_PATH/$UBUNTU_NAME"/..?*; do
        [ -e "$entry" ] || [ -L "$entry" ] || continue
        mv -f "$entry" "$UBUNTU_PATH/"
      done
      rmdir "$UBUNTU_PATH/$UBUNTU_NAME"
    elif [ -d "$UBUNTU_PATH/etc" ] && [ -d "$UBUNTU_PATH/bin" ]; then
      # A flat archive: its root is the container's root already.
      echo "[result] flat archive, nothing to move"
    else
      echo "[error] expected directory $UBUNTU_PATH/$UBUNTU_NAME not found after extraction"
      return 1
    fi

    mkdir -p "$UBUNTU_PATH/root"
    [ -L "$UBUNTU_PATH/root/.bashrc" ] && rm -f "$UBUNTU_PATH/root/.bashrc"
    echo "export ANDROID_DATA=/home/" >> "$UBUNTU_PATH/root/.bashrc"

    if [ -e "$PERSISTENT_BACKUP/root_backup" ]; then
      echo "[restore] 恢复用户数据..."
      mkdir -p "$UBUNTU_PATH/root"
      if cp -a "$PERSISTENT_BACKUP/root_backup/." "$UBUNTU_PATH/root/"; then
        rm -rf "$PERSISTENT_BACKUP"
      else
        echo "[error] restore failed, the backup stays in $PERSISTENT_BACKUP"
      fi
    fi
  else
    local VERSION
    VERSION=$(cat "$UBUNTU_PATH/etc/issue.net" 2>/dev/null)
    progress_echo "Ubuntu $L_INSTALLED -> $VERSION"
  fi

  change_ubuntu_source
  write_resolv_conf
}

login_ubuntu() {
  local command="${1:-/bin/bash -il}"
  setup_fake_sysdata

  # Fake files over the parts of /proc that the host hides or leaves empty.
  local extra_binds=() name
  for name in loadavg stat uptime version vmstat; do
    proc_file_usable "/proc/$name" || extra_binds+=(-b "$UBUNTU_PATH/proc/.$name:/proc/$name")
  done
  proc_file_usable /proc/sys/kernel/cap_last_cap ||
    extra_binds+=(-b "$UBUNTU_PATH/proc/.sysctl_entry_cap_last_cap:/proc/sys/kernel/cap_last_cap")
  proc_file_usable /proc/sys/fs/inotify/max_user_watches ||
    extra_binds+=(-b "$UBUNTU_PATH/proc/.sysctl_inotify_max_user_watches:/proc/sys/fs/inotify/max_user_watches")

  mkdir -p "$UBUNTU_PATH/storage/emulated" 2> /dev/null
  mkdir -p "$LUA_RUNTIME_PATH" 2> /dev/null

  local tz="${TZ:-}"
  if [ -z "$tz" ] && [ -r /etc/timezone ]; then
    IFS= read -r tz < /etc/timezone
  fi
  [ -n "$tz" ] || tz=$(date +%Z 2> /dev/null)
  [ -n "$tz" ] || tz=UTC

  local args=(-0 -r "$UBUNTU_PATH")
  # Hard links work on Linux; only a proot that knows the option gets it.
  if "$BIN/proot" --help 2>&1 | grep -q -e '--link2symlink'; then
    args+=(--link2symlink)
  fi
  args+=(-b /dev -b /proc -b /sys -b /dev/pts)
  args+=(-b "$TMPDIR:$TMPDIR" -b "$TMPDIR:/dev/shm")
  args+=(-b /proc/self/fd:/dev/fd -b /proc/self/fd/0:/dev/stdin -b /proc/self/fd/1:/dev/stdout -b /proc/self/fd/2:/dev/stderr)
  # Shared storage only while the user has granted access to it.
  if [ -n "${QUILLMERE_SHARED_STORAGE:-}" ] && [ -d "$QUILLMERE_SHARED_STORAGE" ]; then
    args+=(-b "$QUILLMERE_SHARED_STORAGE:/sdcard" -b "$QUILLMERE_SHARED_STORAGE:/storage/emulated/0")
  fi
  args+=(-b "$LUA_RUNTIME_PATH:/app-lua-runtime")
  args+=("${extra_binds[@]}")
  args+=(-w /root)

  exec "$BIN/proot" "${args[@]}" /usr/bin/env -i \
    HOME=/root \
    TERM=xterm-256color \
    LANG=en_US.UTF-8 \
    "TZ=$tz" \
    PATH=/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin \
    "COMMAND_TO_EXEC=$command" \
    /bin/bash -lc 'eval "$COMMAND_TO_EXEC"'
}

# True when a /proc file can be read and is not empty; bash builtins only, since every terminal runs it.
proc_file_usable() {
  local first
  [ -r "$1" ] && IFS= read -r -n 1 first < "$1" 2> /dev/null && [ -n "$first" ]
}

setup_fake_sysdata() {
  local dir
  for dir in proc sys sys/.empty; do
    [ -d "$UBUNTU_PATH/$dir" ] || mkdir -p "$UBUNTU_PATH/$dir"
  done
  chmod 700 "$UBUNTU_PATH/proc" "$UBUNTU_PATH/sys" "$UBUNTU_PATH/sys/.empty"

  fake_sysdata_file .loadavg <<< "0.12 0.07 0.02 2/165 765"
  fake_sysdata_file .stat << 'FAKE_STAT'
cpu  1957 0 2877 93280 262 342 254 87 0 0
cpu0 243 0 357 11660 34 39 28 13 0 0
cpu1 245 0 356 11659 33 39 32 8 0 0
cpu2 241 0 356 11660 32 39 29 7 0 0
cpu3 245 0 359 11657 35 43 28 8 0 0
cpu4 246 0 361 11661 29 43 32 10 0 0
cpu5 241 0 357 11657 33 45 29 9 0 0
cpu6 244 0 357 11661 29 43 30 11 0 0
cpu7 247 0 361 11658 29 43 32 12 0 0
intr 127541 38 290 0 0 0 0 4 0 1 0 0 25329 258 0 5777 277 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0
ctxt 140223
btime 1680020856
processes 772
procs_running 2
procs_blocked 0
softirq 75663 0 5903 6 25375 10774 0 243 11685 0 21677
FAKE_STAT
  fake_sysdata_file .uptime <<< "124.08 932.80"
  fake_sysdata_file .version <<< "Linux version 6.2.1-proot-distro (proot@termux) (gcc (GCC) 13.3.0, GNU ld (GNU Binutils) 2.42) #1 SMP PREEMPT_DYNAMIC Wed Mar 29 00:00:00 UTC 2023"
  fake_sysdata_file .vmstat << 'FAKE_VMSTAT'
nr_free_pages 1743136
nr_zone_inactive_anon 100034
nr_zone_active_anon 38
nr_zone_inactive_file 237757
nr_zone_active_file 215483
nr_zone_unevictable 6036
nr_zone_write_pending 20589
nr_mlock 5068
nr_zspages 0
nr_free_cma 0
numa_hit 26791784
numa_miss 0
numa_foreign 0
numa_interleave 1219
numa_local 26791784
numa_other 0
nr_inactive_anon 100034
nr_active_anon 38
nr_inactive_file 237757
nr_active_file 215483
nr_unevictable 6036
nr_slab_reclaimable 59634
nr_slab_unreclaimable 16744
nr_isolated_anon 0
nr_isolated_file 0
workingset_nodes 8940
workingset_refault_anon 0
workingset_refault_file 436488
workingset_activate_anon 0
workingset_activate_file 156202
workingset_restore_anon 0
workingset_restore_file 0
workingset_nodereclaim 0
nr_anon_pages 101543
nr_mapped 80687
nr_file_pages 458021
nr_dirty 20589
nr_writeback 0
nr_shmem 4780
nr_shmem_hugepages 0
nr_shmem_pmdmapped 0
nr_file_hugepages 2
nr_file_pmdmapped 0
nr_anon_transparent_hugepages 0
nr_vmscan_write 0
nr_vmscan_immediate_reclaim 165907
nr_dirtied 1072766
nr_written 746828
nr_throttled_written 0
nr_kernel_misc_reclaimable 0
nr_foll_pin_acquired 1713
nr_foll_pin_released 1713
nr_kernel_stack 7368
nr_page_table_pages 3811
nr_sec_page_table_pages 0
nr_iommu_pages 0
nr_swapcached 0
pgpromote_success 0
pgpromote_candidate 0
pgpromote_candidate_nrl 0
pgdemote_kswapd 0
pgdemote_direct 0
pgdemote_khugepaged 0
pgdemote_proactive 0
nr_hugetlb 0
nr_balloon_pages 0
nr_kernel_file_pages 0
nr_dirty_threshold 1176645
nr_dirty_background_threshold 587604
nr_memmap_pages 0
nr_memmap_boot_pages 98304
pgpgin 2735105
pgpgout 3147816
pswpin 0
pswpout 0
pgalloc_dma 0
pgalloc_dma32 0
pgalloc_normal 30918282
pgalloc_movable 0
pgalloc_device 0
allocstall_dma 0
allocstall_dma32 0
allocstall_normal 0
allocstall_movable 0
allocstall_device 0
pgskip_dma 0
pgskip_dma32 0
pgskip_normal 0
pgskip_movable 0
pgskip_device 0
pgfree 32618823
pgactivate 764753
pgdeactivate 0
pglazyfree 0
pgfault 28546958
pgmajfault 2888
pglazyfreed 0
pgrefill 0
pgreuse 2041831
pgsteal_kswapd 0
pgsteal_direct 0
pgsteal_khugepaged 0
pgsteal_proactive 0
pgscan_kswapd 0
pgscan_direct 0
pgscan_khugepaged 0
pgscan_proactive 0
pgscan_direct_throttle 0
pgscan_anon 0
pgscan_file 0
pgsteal_anon 0
pgsteal_file 0
zone_reclaim_success 0
zone_reclaim_failed 0
pginodesteal 0
slabs_scanned 206
kswapd_inodesteal 0
kswapd_low_wmark_hit_quickly 0
kswapd_high_wmark_hit_quickly 0
pageoutrun 0
pgrotated 36924
drop_pagecache 1
drop_slab 1
oom_kill 0
numa_pte_updates 0
numa_huge_pte_updates 0
numa_hint_faults 0
numa_hint_faults_local 0
numa_pages_migrated 0
pgmigrate_success 0
pgmigrate_fail 0
thp_migration_success 0
thp_migration_fail 0
thp_migration_split 0
compact_migrate_scanned 0
compact_free_scanned 0
compact_isolated 0
compact_stall 0
compact_fail 0
compact_success 0
compact_daemon_wake 0
compact_daemon_migrate_scanned 0
compact_daemon_free_scanned 0
htlb_buddy_alloc_success 0
htlb_buddy_alloc_fail 0
unevictable_pgs_culled 16034
unevictable_pgs_scanned 0
unevictable_pgs_rescued 9997
unevictable_pgs_mlocked 15549
unevictable_pgs_munlocked 10482
unevictable_pgs_cleared 0
unevictable_pgs_stranded 0
thp_fault_alloc 2858
thp_fault_fallback 0
thp_fault_fallback_charge 0
thp_collapse_alloc 34
thp_collapse_alloc_failed 0
thp_file_alloc 0
thp_file_fallback 0
thp_file_fallback_charge 0
thp_file_mapped 53
thp_split_page 0
thp_split_page_failed 0
thp_deferred_split_page 1168
thp_underused_split_page 0
thp_split_pmd 1168
thp_scan_exceed_none_pte 5
thp_scan_exceed_swap_pte 0
thp_scan_exceed_share_pte 0
thp_split_pud 0
thp_zero_page_alloc 1
thp_zero_page_alloc_failed 0
thp_swpout 0
thp_swpout_fallback 0
balloon_inflate 0
balloon_deflate 0
swap_ra 0
nr_unstable 0
FAKE_VMSTAT
  fake_sysdata_file .sysctl_entry_cap_last_cap <<< "40"
  fake_sysdata_file .sysctl_inotify_max_user_watches <<< "4096"
}

# Writes standard input to a fake file of the container's proc directory unless it exists.
fake_sysdata_file() {
  local file="$UBUNTU_PATH/proc/$1"
  [ -e "$file" ] || [ -L "$file" ] || cat > "$file"
}

clear_lines
